import { registerTablePage } from '../../shared/register-page';

// not on the first screen: the page's code loads when it is first opened
registerTablePage('me_edit_phone', {
  load: () => import('./page').then((m) => ({ controller: m.EditPhonePage })),
  view: () => import('./Page.vue'),
  title: '修改手机号',
});
