/*
 * Registers the plan detail page with its controller, lazy view and title.
 */
import { registerPage } from '../../../platform/shell/pages';
import { RecoveryDetailPage } from './page';

registerPage('home/p/recovery-detial', { controller: RecoveryDetailPage, view: () => import('./Page.vue'), title: '康复详情' });
