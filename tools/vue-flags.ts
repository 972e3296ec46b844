/**
 * Vue's compile-time switches for a build written only with `<script setup>`: the options API, the
 * production devtools hook and the hydration mismatch details are left out of the bundle.
 */
export const VUE_BUILD_FLAGS = {
  __VUE_OPTIONS_API__: 'false',
  __VUE_PROD_DEVTOOLS__: 'false',
  __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
};
