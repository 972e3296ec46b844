import { registerPage } from '../../../platform/shell/pages';

// a page few patients open: its code loads when it is opened
registerPage('home/m/remote-single', {
  load: () => import('./page').then((m) => ({ controller: m.RemoteSinglePage, title: m.TITLE })),
  view: () => import('./Page.vue'),
});
