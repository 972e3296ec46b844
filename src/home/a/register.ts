import { registerTablePage } from '../shared/register-page';

// a page few patients open: its code loads when it is opened
registerTablePage('page_a', {
  load: () => import('./page').then((m) => ({ controller: m.TestShortcutsPage })),
  view: () => import('./Page.vue'),
  title: 'a',
});
