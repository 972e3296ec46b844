/*
 * Registers the tutorial page, whose view loads on demand.
 */
import { registerPage } from '../../../platform/shell/pages';
import { VideoManualPage } from './page';

registerPage('home/p/video-manual', { controller: VideoManualPage, view: () => import('./Page.vue'), title: '连接教程' });
