/*
 * Registers the login page with its lazily imported view and `customTop`.
 */
import { registerPage } from '../../../platform/shell/pages';
import { LoginPage } from './page';

registerPage('home/m/login', { controller: LoginPage, view: () => import('./Page.vue'), title: '登录', customTop: true });
