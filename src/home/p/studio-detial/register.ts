import { registerTablePage } from '../../shared/register-page';

// not on the first screen: the page's code loads when it is first opened
registerTablePage('pn_studio_detial', {
  load: () => import('./page').then((m) => ({ controller: m.StudioDetailPage })),
  view: () => import('./Page.vue'),
  title: '工作室详情',
});
