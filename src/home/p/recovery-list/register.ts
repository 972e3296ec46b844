import { registerPage } from '../../../platform/shell/pages';
import { RecoveryListPage } from './page';
// the first page the app opens: its view comes with the app, saving a round trip before the first screen
import RecoveryListView from './Page.vue';

registerPage('home/p/recovery-list', { controller: RecoveryListPage, view: async () => ({ default: RecoveryListView }), title: '康复计划', customTop: true });
