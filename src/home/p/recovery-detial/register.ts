import { registerPage } from '../../../platform/shell/pages';

// not on the first screen: the page's code loads when it is first opened
registerPage('home/p/recovery-detial', {
  load: () => import('./page').then((m) => ({ controller: m.RecoveryDetailPage })),
  view: () => import('./Page.vue'),
  title: '康复详情',
});
