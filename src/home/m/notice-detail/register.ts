import { registerTablePage } from '../../shared/register-page';

// not on the first screen: the page's code loads when it is first opened
registerTablePage('me_notice_detail', {
  load: () => import('./page').then((m) => ({ controller: m.NoticeDetailPage })),
  view: () => import('./Page.vue'),
  title: '消息详情',
});
