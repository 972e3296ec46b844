import { registerPage } from '../../../platform/shell/pages';

// not on the first screen: the page's code loads when it is first opened
registerPage('home/m/edit-user', {
  load: () => import('./page').then((m) => ({ controller: m.EditUserPage })),
  view: () => import('./Page.vue'),
  title: '编辑资料',
});
