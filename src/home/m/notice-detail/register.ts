/*
 * Registers the message detail page with its lazily imported view.
 */
import { registerPage } from '../../../platform/shell/pages';
import { NoticeDetailPage } from './page';

registerPage('home/m/notice-detail', { controller: NoticeDetailPage, view: () => import('./Page.vue'), title: '消息详情' });
