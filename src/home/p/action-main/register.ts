import { registerTablePage } from '../../shared/register-page';

// not on the first screen: the page's code loads when it is first opened
registerTablePage('plan_action_main', {
  load: () => import('./page').then((m) => ({ controller: m.ActionMainPage })),
  view: () => import('./Page.vue'),
  title: '动作要领',
});
