/*
 * Registers the two-sensor check page under its path, loading the view on demand.
 */
import { registerPage } from '../../../platform/shell/pages';
import { RemoteMultiPage, TITLE } from './page';

registerPage('home/m/remote-multi', {
  controller: RemoteMultiPage,
  view: () => import('./Page.vue'),
  title: TITLE,
});
