import { registerPage } from '../../../platform/web/pages';

// an exercise page: its code and the sensor driver load when an exercise opens, not with the first screen
registerPage('home/p/motion-target-union', {
  load: () => import('./page').then((m) => ({ controller: m.MotionTargetUnionPage, title: m.TITLE })),
  view: () => import('./Page.vue'),
});
