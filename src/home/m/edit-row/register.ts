/*
 * Registers the single-field edit page, with its view imported on demand.
 */
import { registerPage } from '../../../platform/shell/pages';
import { EditRowPage } from './page';

registerPage('home/m/edit-row', { controller: EditRowPage, view: () => import('./Page.vue'), title: '修改资料' });
