/*
 * Registers the shortcut page by its path and loads its view on demand.
 */
import { registerPage } from '../../platform/shell/pages';
import { TestShortcutsPage } from './page';

registerPage('home/a', { controller: TestShortcutsPage, view: () => import('./Page.vue'), title: 'a' });
