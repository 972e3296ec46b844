import { registerPage } from '../../../platform/shell/pages';
import { MotionTargetUnionPage, TITLE } from './page';

registerPage('home/p/motion-target-union', {
  controller: MotionTargetUnionPage,
  view: () => import('./Page.vue'),
  title: TITLE,
});
