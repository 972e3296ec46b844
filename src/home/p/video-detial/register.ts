/*
 * Registers the task page, whose view loads on demand.
 */
import { registerPage } from '../../../platform/shell/pages';
import { VideoDetailPage } from './page';

registerPage('home/p/video-detial', { controller: VideoDetailPage, view: () => import('./Page.vue'), title: '视频详情' });
