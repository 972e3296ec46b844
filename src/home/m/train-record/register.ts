import { registerTablePage } from '../../shared/register-page';

// opened from the user centre, never on the first screen: its code and the record's tools load then
registerTablePage('me_train_record', {
  load: () => import('./page').then((m) => ({ controller: m.TrainRecordPage, title: m.TITLE })),
  view: () => import('./Page.vue'),
});
