import { BENCH_PAGE_PATH } from '../../../core/page/table';
import { registerPage } from '../../../platform/shell/pages';

// a page few patients open: its code loads when it is opened
registerPage(BENCH_PAGE_PATH, {
  load: () => import('./page').then((m) => ({ controller: m.BlueLinkSimplePage })),
  view: () => import('./Page.vue'),
  sensors: true,
  title: '蓝牙设备简单（非定时）',
});
