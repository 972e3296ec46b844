import { registerTablePage } from '../../shared/register-page';

// not on the first screen: the page's code loads when it is first opened
registerTablePage('pn_video_manual', {
  load: () => import('./page').then((m) => ({ controller: m.VideoManualPage })),
  view: () => import('./Page.vue'),
  title: '连接教程',
});
