/*
 * Registers the upload list page under its path, loading the view on demand.
 */
import { registerPage } from '../../../platform/shell/pages';
import { RemoteUploadPage, TITLE } from './page';

registerPage('home/m/remote-upload', {
  controller: RemoteUploadPage,
  view: () => import('./Page.vue'),
  title: TITLE,
});
