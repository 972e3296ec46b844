import { registerPage } from '../../platform/web/pages';

// the test shortcuts: its code loads when it is opened
registerPage('home/a', {
  load: () => import('./page').then((m) => ({ controller: m.TestShortcutsPage })),
  view: () => import('./Page.vue'),
  title: 'a',
});
