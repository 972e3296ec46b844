import { registerPage } from '../../../platform/web/pages';

// the sensor bench: its code loads when it is opened
registerPage('home/t/blue-link-simple', {
  load: () => import('./page').then((m) => ({ controller: m.BlueLinkSimplePage })),
  view: () => import('./Page.vue'),
  title: '蓝牙设备简单（非定时）',
});
