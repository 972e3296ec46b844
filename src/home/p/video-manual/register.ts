import { registerPage } from '../../../platform/shell/pages';

// not on the first screen: the page's code loads when it is first opened
registerPage('home/p/video-manual', {
  load: () => import('./page').then((m) => ({ controller: m.VideoManualPage })),
  view: () => import('./Page.vue'),
  title: '连接教程',
});
