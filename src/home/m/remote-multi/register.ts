import { registerPage } from '../../../platform/web/pages';

// a device-check page: its code loads when it is opened
registerPage('home/m/remote-multi', {
  load: () => import('./page').then((m) => ({ controller: m.RemoteMultiPage, title: m.TITLE })),
  view: () => import('./Page.vue'),
});
