import type { App } from 'vue';
import CmSelect from './CmSelect.vue';
import CmSearch from './CmSearch.vue';
import CmInput from './CmInput.vue';

export { CmSelect, CmSearch, CmInput };

/* eslint-disable vue/component-definition-name-casing -- the pages use these names */
/** Registers the form components by the names the pages use. */
export function installForms(app: App): void {
  app.component('cm-select', CmSelect);
  app.component('cmSearch', CmSearch);
  app.component('cm-input', CmInput);
}
