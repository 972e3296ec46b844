import { defineAsyncComponent, type App } from 'vue';

/* eslint-disable vue/component-definition-name-casing -- the pages use these names */
/**
 * Registers the form components by the names the pages use. The pages that show them import them
 * directly; by name they load at first use, so the first screen does not carry them.
 */
export function installForms(app: App): void {
  app.component('cm-select', defineAsyncComponent(() => import('./CmSelect.vue')));
  app.component('cmSearch', defineAsyncComponent(() => import('./CmSearch.vue')));
  app.component('cm-input', defineAsyncComponent(() => import('./CmInput.vue')));
}
