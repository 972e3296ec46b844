/*
 * Registers the search page by its path, with a lazily loaded view.
 */
import { registerPage } from '../../../../platform/shell/pages';
import { SearchPage } from './page';

registerPage('home/common/page/pg-search', { controller: SearchPage, view: () => import('./Page.vue'), title: '搜索' });
