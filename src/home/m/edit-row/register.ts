import { registerPage } from '../../../platform/web/pages';
import { EditRowPage } from './page';

registerPage('home/m/edit-row', { controller: EditRowPage, view: () => import('./Page.vue'), title: '修改资料' });
