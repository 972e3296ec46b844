import { registerPage } from '../../platform/web/pages';
import { TestShortcutsPage } from './page';

registerPage('home/a', { controller: TestShortcutsPage, view: () => import('./Page.vue'), title: 'a' });
