import { registerTablePage } from '../../shared/register-page';

// a page few patients open: its code loads when it is opened
registerTablePage('me_remote_multi', {
  load: () => import('./page').then((m) => ({ controller: m.RemoteMultiPage, title: m.TITLE })),
  view: () => import('./Page.vue'),
  sensors: true,
});
