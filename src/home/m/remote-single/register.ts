/*
 * Registers the single-sensor check page under its path, loading the view on demand.
 */
import { registerPage } from '../../../platform/shell/pages';
import { RemoteSinglePage, TITLE } from './page';

registerPage('home/m/remote-single', {
  controller: RemoteSinglePage,
  view: () => import('./Page.vue'),
  title: TITLE,
});
