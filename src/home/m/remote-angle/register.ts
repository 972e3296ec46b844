/*
 * Registers the two-sensor angle page with its own title and a lazy view.
 */
import { registerPage } from '../../../platform/shell/pages';
import { RemoteAnglePage, TITLE } from './page';

registerPage('home/m/remote-angle', {
  controller: RemoteAnglePage,
  view: () => import('./Page.vue'),
  title: TITLE,
});
