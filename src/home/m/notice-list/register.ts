/*
 * Registers the message list page under its route; the view is loaded on demand.
 */
import { registerPage } from '../../../platform/shell/pages';
import { NoticeListPage } from './page';

registerPage('home/m/notice-list', { controller: NoticeListPage, view: () => import('./Page.vue'), title: '消息' });
