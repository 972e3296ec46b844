import { registerPage } from '../../../platform/shell/pages';
import { TITLE, TrainRecordPage } from './page';

registerPage('home/m/train-record', { controller: TrainRecordPage, view: () => import('./Page.vue'), title: TITLE });
