import { TARGET_MODES, type ModeKey } from '../modes';

/** One page: where it lives and its title. */
export interface PageRow {
  /**
   * Without a leading slash; the completed entry's url adds it, and lookups by path compare this
   * form.
   */
  path: string;
  name: string;
}

/** A page row completed at start. */
export interface PageEntry extends PageRow {
  /** The page key. */
  index: string;
  /** "/" + path: the address the shell opens. */
  url: string;
  /**
   * True for the row whose key is the router's home.
   */
  is_home: boolean;
  /**
   * Tab pages are opened with switchTab unless a mode is given, and then get no parameters.
   */
  is_tbar: boolean;
}

/** The target modes' pages, keyed and titled as their table says. */
const MODE_PAGE_ROWS = Object.fromEntries(TARGET_MODES.map((m) => [m.key, { path: m.path, name: m.title }])) as Record<
  ModeKey,
  PageRow
>;

/**
 * Key order matters: the spread puts the mode pages right after the five plan pages, in the mode
 * table's order. A later row with a mode's key would override that mode's page.
 */
export const PAGE_TABLE = {
  plan_recovery_list: { path: 'home/p/recovery-list', name: '康复计划' },
  plan_recovery_detial: { path: 'home/p/recovery-detial', name: '康复详情' },
  plan_video_detial: { path: 'home/p/video-detial', name: '视频详情' },
  plan_motion_detial: { path: 'home/p/motion-detial', name: '运动详情' },
  plan_action_main: { path: 'home/p/action-main', name: '运动要领' },
  ...MODE_PAGE_ROWS,
  pn_video_manual: { path: 'home/p/video-manual', name: '连接教程' },
  pn_studio_detial: { path: 'home/p/studio-detial', name: '工作室详情' },
  page_a: { path: 'home/a', name: '测试快捷入口' },
  me_login: { path: 'home/m/login', name: '登录' },
  me_register: { path: 'home/m/register', name: '注册' },
  me_notice_list: { path: 'home/m/notice-list', name: '消息' },
  me_notice_detail: { path: 'home/m/notice-detail', name: '消息详情' },
  me_center: { path: 'home/m/center', name: '用户中心' },
  me_edit_user: { path: 'home/m/edit-user', name: '编辑资料' },
  me_edit_phone: { path: 'home/m/edit-phone', name: '修改手机号' },
  me_edit_row: { path: 'home/m/edit-row', name: '修改资料' },
  me_remote_upload: { path: 'home/m/remote-upload', name: '远程上传' },
  me_train_record: { path: 'home/m/train-record', name: '训练记录' },
  me_remote_single: { path: 'home/m/remote-single', name: '远程单设备检查' },
  me_remote_multi: { path: 'home/m/remote-multi', name: '远程多设备检查' },
  me_remote_angle: { path: 'home/m/remote-angle', name: '远程夹角检查' },
  common_pg_search: { path: 'home/common/page/pg-search', name: '搜索' },
} as const satisfies Record<string, PageRow>;

/**
 * The literal keys, so a misspelt key in the constants below fails to compile.
 */
export type PageKey = keyof typeof PAGE_TABLE;

/** The sensor bench page: the shell opens it by this path (from the test shortcuts); it has no row in the table. */
export const BENCH_PAGE_PATH = 'home/t/blue-link-simple';

export const HOME_KEY: PageKey = 'plan_recovery_list';
/**
 * The home page is a tab too, which the way home relies on because it uses switchTab.
 */
export const TBAR_KEYS: readonly PageKey[] = ['plan_recovery_list', 'me_center'];
