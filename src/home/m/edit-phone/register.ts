/*
 * Registers the phone page, with its view imported on demand.
 */
import { registerPage } from '../../../platform/shell/pages';
import { EditPhonePage } from './page';

registerPage('home/m/edit-phone', { controller: EditPhonePage, view: () => import('./Page.vue'), title: '修改手机号' });
