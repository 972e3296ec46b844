import { registerTablePage } from '../../shared/register-page';

// a page few patients open: its code loads when it is opened
registerTablePage('me_remote_single', {
  load: () => import('./page').then((m) => ({ controller: m.RemoteSinglePage, title: m.TITLE })),
  view: () => import('./Page.vue'),
  sensors: true,
});
