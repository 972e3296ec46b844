import { registerTablePage } from '../../shared/register-page';

// not on the first screen: the page's code loads when it is first opened
registerTablePage('plan_recovery_detial', {
  load: () => import('./page').then((m) => ({ controller: m.RecoveryDetailPage })),
  view: () => import('./Page.vue'),
  title: '康复详情',
});
