import { registerTablePage } from '../../shared/register-page';

// not on the first screen: the page's code loads when it is first opened
registerTablePage('plan_video_detial', {
  load: () => import('./page').then((m) => ({ controller: m.VideoDetailPage })),
  view: () => import('./Page.vue'),
  title: '视频详情',
});
