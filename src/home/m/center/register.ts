/*
 * Registers the user centre by its path, with a lazily loaded view.
 */
import { registerPage } from '../../../platform/shell/pages';
import { CenterPage } from './page';

registerPage('home/m/center', { controller: CenterPage, view: () => import('./Page.vue'), title: '我的', customTop: true });
