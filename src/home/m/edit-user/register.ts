/*
 * Registers the profile editing page: controller, view imported on demand, title.
 */
import { registerPage } from '../../../platform/shell/pages';
import { EditUserPage } from './page';

registerPage('home/m/edit-user', { controller: EditUserPage, view: () => import('./Page.vue'), title: '编辑资料' });
