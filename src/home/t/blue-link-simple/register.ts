import { registerPage } from '../../../platform/shell/pages';

// a page few patients open: its code loads when it is opened
registerPage('home/t/blue-link-simple', {
  load: () => import('./page').then((m) => ({ controller: m.BlueLinkSimplePage })),
  view: () => import('./Page.vue'),
  title: '蓝牙设备简单（非定时）',
});
