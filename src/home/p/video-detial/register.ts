import { registerPage } from '../../../platform/shell/pages';

// not on the first screen: the page's code loads when it is first opened
registerPage('home/p/video-detial', {
  load: () => import('./page').then((m) => ({ controller: m.VideoDetailPage })),
  view: () => import('./Page.vue'),
  title: '视频详情',
});
