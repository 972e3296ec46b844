import { registerMode } from '../../shared/exercise/register-mode';

// an exercise page: its code and the sensor driver load when an exercise opens, not with the first screen
registerMode('pn_target_union', {
  load: () => import('./page').then((m) => ({ controller: m.MotionTargetUnionPage })),
  view: () => import('./Page.vue'),
});
