/*
 * Registers the studio page, whose view loads on demand.
 */
import { registerPage } from '../../../platform/shell/pages';
import { StudioDetailPage } from './page';

registerPage('home/p/studio-detial', { controller: StudioDetailPage, view: () => import('./Page.vue'), title: '工作室详情' });
