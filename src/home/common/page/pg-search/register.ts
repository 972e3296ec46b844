import { registerTablePage } from '../../../shared/register-page';

// not on the first screen: the page's code loads when it is first opened
registerTablePage('common_pg_search', {
  load: () => import('./page').then((m) => ({ controller: m.SearchPage })),
  view: () => import('./Page.vue'),
  title: '搜索',
});
