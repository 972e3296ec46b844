import { registerPage } from '../../../platform/shell/pages';

// not on the first screen: the page's code loads when it is first opened
registerPage('home/p/action-main', {
  load: () => import('./page').then((m) => ({ controller: m.ActionMainPage })),
  view: () => import('./Page.vue'),
  title: '动作要领',
});
