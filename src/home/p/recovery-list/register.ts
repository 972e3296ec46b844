/*
 * Registers the plan list page, whose view loads on demand through a dynamic import.
 */
import { registerPage } from '../../../platform/shell/pages';
import { RecoveryListPage } from './page';

registerPage('home/p/recovery-list', { controller: RecoveryListPage, view: () => import('./Page.vue'), title: '康复计划', customTop: true });
