import { registerTablePage } from '../../shared/register-page';

// not on the first screen: the page's code loads when it is first opened
registerTablePage('me_register', {
  load: () => import('./page').then((m) => ({ controller: m.RegisterPage })),
  view: () => import('./Page.vue'),
  title: '注册',
  customTop: true,
});
