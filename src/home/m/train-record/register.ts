import { registerPage } from '../../../platform/shell/pages';

// opened from the user centre, never on the first screen: its code and the record's tools load then
registerPage('home/m/train-record', {
  load: () => import('./page').then((m) => ({ controller: m.TrainRecordPage, title: m.TITLE })),
  view: () => import('./Page.vue'),
});
