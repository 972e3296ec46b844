import type { App } from 'vue';
import type { ViewRegistry } from './ggg';
import { provideGgg } from './ggg';
import LayoutNormal from './LayoutNormal.vue';
import LayoutScroll from './LayoutScroll.vue';
import PageHead from './PageHead.vue';
import PageFoot from './PageFoot.vue';
import TrmImg from './TrmImg.vue';
import CmIcon from './CmIcon.vue';
import { installForms } from '../form';
import { vPress } from './press';
import { vKeepInView } from './keep-in-view';

export { useGgg, GGG_KEY } from './ggg';

/* eslint-disable vue/component-definition-name-casing -- the pages use these names */

/** Makes the registry reachable from every view and registers the shared components (form ones too) by name. */
export function installLayouts(app: App, ggg: ViewRegistry): void {
  provideGgg(app, ggg);
  app.component('layout-normal', LayoutNormal);
  app.component('layout-scroll', LayoutScroll);
  app.component('page-head', PageHead);
  app.component('page-foot', PageFoot);
  app.component('trm-img', TrmImg);
  app.component('cm-icon', CmIcon);
  app.directive('press', vPress);
  app.directive('keep-in-view', vKeepInView);
  installForms(app);
}
