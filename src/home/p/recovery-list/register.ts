import { registerTablePage } from '../../shared/register-page';
import { RecoveryListPage } from './page';
// the first page the app opens: its view comes with the app, saving a round trip before the first screen
import RecoveryListView from './Page.vue';

registerTablePage('plan_recovery_list', { controller: RecoveryListPage, view: async () => ({ default: RecoveryListView }), title: '康复计划', customTop: true });
