/*
 * Importing this module registers the bench page; its view loads on demand.
 */
import { registerPage } from '../../../platform/shell/pages';
import { BlueLinkSimplePage } from './page';

registerPage('home/t/blue-link-simple', { controller: BlueLinkSimplePage, view: () => import('./Page.vue'), title: '蓝牙设备简单（非定时）' });
