import { registerPage } from '../../platform/shell/pages';

// a page few patients open: its code loads when it is opened
registerPage('home/a', {
  load: () => import('./page').then((m) => ({ controller: m.TestShortcutsPage })),
  view: () => import('./Page.vue'),
  title: 'a',
});
