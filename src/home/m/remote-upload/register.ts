import { registerTablePage } from '../../shared/register-page';

// a page few patients open: its code loads when it is opened
registerTablePage('me_remote_upload', {
  load: () => import('./page').then((m) => ({ controller: m.RemoteUploadPage, title: m.TITLE })),
  view: () => import('./Page.vue'),
});
