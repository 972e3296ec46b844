import { registerPage } from '../../../platform/shell/pages';

// not on the first screen: the page's code loads when it is first opened
registerPage('home/p/studio-detial', {
  load: () => import('./page').then((m) => ({ controller: m.StudioDetailPage })),
  view: () => import('./Page.vue'),
  title: '工作室详情',
});
