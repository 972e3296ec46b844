import { registerPage } from '../../../platform/shell/pages';

// not on the first screen: the page's code loads when it is first opened
registerPage('home/m/notice-list', {
  load: () => import('./page').then((m) => ({ controller: m.NoticeListPage })),
  view: () => import('./Page.vue'),
  title: '消息',
});
