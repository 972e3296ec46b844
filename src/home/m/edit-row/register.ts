import { registerPage } from '../../../platform/shell/pages';

// not on the first screen: the page's code loads when it is first opened
registerPage('home/m/edit-row', {
  load: () => import('./page').then((m) => ({ controller: m.EditRowPage })),
  view: () => import('./Page.vue'),
  title: '修改资料',
});
