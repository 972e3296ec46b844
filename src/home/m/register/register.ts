/*
 * Registers the registration form under its route with a lazily loaded view.
 */
import { registerPage } from '../../../platform/shell/pages';
import { RegisterPage } from './page';

registerPage('home/m/register', { controller: RegisterPage, view: () => import('./Page.vue'), title: '注册', customTop: true });
