/** The rarely shown overlays (dialogs, pickers, image previewer), apart from the first download. */
export const loadOverlayDialogs = () => import('./OverlayDialogs.vue');
