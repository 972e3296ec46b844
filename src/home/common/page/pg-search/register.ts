import { registerPage } from '../../../../platform/shell/pages';

// not on the first screen: the page's code loads when it is first opened
registerPage('home/common/page/pg-search', {
  load: () => import('./page').then((m) => ({ controller: m.SearchPage })),
  view: () => import('./Page.vue'),
  title: '搜索',
});
