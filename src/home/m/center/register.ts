import { registerTablePage } from '../../shared/register-page';

// not on the first screen: the page's code loads when it is first opened
registerTablePage('me_center', {
  load: () => import('./page').then((m) => ({ controller: m.CenterPage })),
  view: () => import('./Page.vue'),
  title: '我的',
  customTop: true,
});
