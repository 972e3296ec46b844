import { registerPage } from '../../../platform/shell/pages';

// not on the first screen: the page's code loads when it is first opened
registerPage('home/m/register', {
  load: () => import('./page').then((m) => ({ controller: m.RegisterPage })),
  view: () => import('./Page.vue'),
  title: '注册',
  customTop: true,
});
