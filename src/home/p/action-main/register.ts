/*
 * Registers the key-points page, its controller imported at once and its view on demand.
 */
import { registerPage } from '../../../platform/shell/pages';
import { ActionMainPage } from './page';

registerPage('home/p/action-main', { controller: ActionMainPage, view: () => import('./Page.vue'), title: '动作要领' });
