import { registerTablePage } from '../../shared/register-page';

// not on the first screen: the page's code loads when it is first opened
registerTablePage('me_notice_list', {
  load: () => import('./page').then((m) => ({ controller: m.NoticeListPage })),
  view: () => import('./Page.vue'),
  title: '消息',
});
