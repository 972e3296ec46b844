import { registerPage } from '../../../platform/web/pages';
import { StudioDetailPage } from './page';

registerPage('home/p/studio-detial', { controller: StudioDetailPage, view: () => import('./Page.vue'), title: '工作室详情' });
