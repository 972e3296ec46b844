import { registerPage } from '../../../platform/web/pages';

// an exercise page: its code and the sensor driver load when an exercise opens, not with the first screen
registerPage('home/p/motion-target-cond', {
  load: () => import('./page').then((m) => ({ controller: m.MotionTargetCondPage, title: m.TITLE })),
  view: () => import('./Page.vue'),
});
