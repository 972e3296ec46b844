import { registerTablePage } from '../../shared/register-page';

// not on the first screen: the page's code loads when it is first opened
registerTablePage('me_edit_user', {
  load: () => import('./page').then((m) => ({ controller: m.EditUserPage })),
  view: () => import('./Page.vue'),
  title: '编辑资料',
});
