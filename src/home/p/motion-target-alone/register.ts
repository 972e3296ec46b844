import { registerPage } from '../../../platform/web/pages';
import { MotionTargetAlonePage, TITLE } from './page';

registerPage('home/p/motion-target-alone', {
  controller: MotionTargetAlonePage,
  view: () => import('./Page.vue'),
  title: TITLE,
});
