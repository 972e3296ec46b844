import { registerPage } from '../../../platform/web/pages';
import { RemoteMultiPage, TITLE } from './page';

registerPage('home/m/remote-multi', {
  controller: RemoteMultiPage,
  view: () => import('./Page.vue'),
  title: TITLE,
});
