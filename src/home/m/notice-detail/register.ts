import { registerPage } from '../../../platform/shell/pages';

// not on the first screen: the page's code loads when it is first opened
registerPage('home/m/notice-detail', {
  load: () => import('./page').then((m) => ({ controller: m.NoticeDetailPage })),
  view: () => import('./Page.vue'),
  title: '消息详情',
});
