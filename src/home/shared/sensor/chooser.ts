import type { Ggg } from '../../../app/ggg';
import { BLE_ERR, bleErrCode } from '../../../platform/contract/ble';
import type { DeviceRecord } from '../../../sensor';
import type { DeviceTable } from './device-table';
import type { SessionHooks } from './hooks';
import { msgOf, type SensorLinks } from './linker';
import type { BlueState, GraphState, PageFlags, SensorRuntime, SheetState } from './state';

export const MSG_SEARCHING = '搜索蓝牙设备中...';
export const MSG_BLUETOOTH_OFF = '请打开手机蓝牙';
export const MSG_NO_CHOICE = '请开启和选择蓝牙设备';
export const MSG_NO_PAIR = '请开启和选择2个蓝牙设备';
/** Android: the first tap only switched the radio on; nothing was searched. */
export const MSG_BLUETOOTH_SWITCHED_ON = '正在打开手机蓝牙，请稍后再点一次';
/** The chooser with nothing to list. */
export const TEXT_NO_DEVICE = '请开启蓝牙设备';
const TOAST_WAIT_MS = 5000;

/**
 * What the chooser says while it lists nothing: that the sensor the patient picked is not registered
 * for use, where the allow-list refused the pick, else that no sensor is on.
 */
export function chooserEmptyText(blue: Pick<BlueState, 'dvResult'>): string {
  const refused = 'scopeRefused' in blue.dvResult ? blue.dvResult.scopeRefused : undefined;
  return refused && refused.length > 0 ? '此传感器未登记使用（MAC ' + refused.join('、') + '）' : TEXT_NO_DEVICE;
}

/**
 * The chooser: the search behind "连接设备", the sheet and its marks, and linking what was marked
 * (one sensor, or a pair) into a working page. The only writer of `sheet.chooser`, the choice fields
 * of `blue` and the working flags of `pgData`.
 */
export class SensorChooser {
  constructor(
    private readonly ggg: Ggg,
    private readonly blue: BlueState,
    private readonly pgData: PageFlags,
    private readonly sheet: SheetState,
    private readonly graph: GraphState,
    private readonly rt: SensorRuntime,
    private readonly hooks: SessionHooks,
    private readonly table: DeviceTable,
    private readonly links: SensorLinks,
  ) {}

  toast(title: string, waiting = false): void {
    void this.ggg.fn_toast(waiting ? { title, mask: true, duration: TOAST_WAIT_MS } : { title });
  }

  async fn_bluetooth_link_device(arg: unknown): Promise<void> {
    const driver = this.rt.driver;
    if (!driver) return;
    this.toast(MSG_SEARCHING, true);
    const found = await driver.fn_do_get_device_list();
    this.ggg.platform.ui.hideToast();
    if (found.code === 0) {
      // the chooser's refused picks come with the search's answer, not with an event
      this.table.fn_keep_table(driver.data.result);
      this.hooks.owner?.board?.fn_search_from(arg);
      this.graph.show = false;
      this.sheet.chooser = true;
      return;
    }
    if (found.code === 1 && 'res' in found && bleErrCode(found.res) === BLE_ERR.notAvailable) {
      if (this.ggg.platform.name === 'android') {
        driver.fn_auth_apply();
        this.toast(MSG_BLUETOOTH_SWITCHED_ON);
      } else this.toast(MSG_BLUETOOTH_OFF);
      return;
    }
    this.toast(msgOf(found));
  }

  async fn_bluetooth_cancel_device(): Promise<void> {
    this.blue.optDoing = false;
    this.sheet.chooser = false;
    this.blue.choiceData = '';
    this.graph.show = true;
    await this.rt.driver?.fn_do_stop_search_device();
  }

  fn_select(arg: unknown): void {
    this.blue.choiceData = Array.isArray(arg) ? arg.map(String) : typeof arg === 'string' ? arg : '';
  }

  async fn_bluetooth_connect_device(): Promise<void> {
    if (this.blue.optDoing) return;
    this.blue.optDoing = true;
    try {
      await this.hooks.owner?.fn_bluetooth_do_connect_device();
    } finally {
      this.blue.optDoing = false;
    }
  }

  /** The chooser's one marked sensor, or '' after asking for a choice. */
  private fn_chosen_one(): string {
    const chosen = this.blue.choiceData;
    const dvIndex = typeof chosen === 'string' ? chosen : '';
    if (!dvIndex) this.toast(MSG_NO_CHOICE);
    return dvIndex;
  }

  /**
   * Links the chooser's one sensor and makes it the chosen one: its `dvIndex` when linked, empty
   * when nothing was chosen (the page asks for a choice) or the link failed. `hideGauge` hides the
   * gauge during the wait, as the pages that show one angle do.
   */
  async fn_link_choice(hideGauge = true): Promise<string> {
    const dvIndex = this.fn_chosen_one();
    if (!dvIndex) return '';
    if (hideGauge) this.graph.show = false;
    if (!(await this.links.fn_bluetooth_link_list([dvIndex]))) return '';
    this.blue.choiceIdx = dvIndex;
    this.blue.choiceArr = [dvIndex];
    return dvIndex;
  }

  /** Links the chooser's one sensor; on success the page starts working on its angle. */
  async fn_link_single(): Promise<boolean> {
    if (!(await this.fn_link_choice())) return false;
    this.fn_working_on_chosen();
    return true;
  }

  /**
   * Links the two sensors marked in the chooser, in the order marked; on success the page starts
   * working on their union angle. A sensor linked before a failure stays linked.
   */
  async fn_link_pair(): Promise<boolean> {
    const chosen = this.blue.choiceData;
    const pair = Array.isArray(chosen) ? [...chosen] : [];
    if (pair.length !== 2) {
      this.toast(MSG_NO_PAIR);
      return false;
    }
    this.graph.show = false;
    if (!(await this.links.fn_bluetooth_link_list(pair))) return false;
    this.blue.choiceIdx = pair[0];
    this.blue.choiceArr = pair;
    this.fn_working_on_chosen();
    return true;
  }

  private fn_working_on_chosen(): void {
    this.pgData.showBot = true;
    this.pgData.showLink = false;
    this.pgData.showReset = true;
    this.fn_bluetooth_chooser_done();
  }

  /** Closes the chooser after a link: the page is now working. */
  fn_bluetooth_chooser_done(): void {
    this.sheet.chooser = false;
    this.graph.show = true;
  }

  /** Every sensor a board needs is linked: the bar shows, with the zero button when `withReset`. */
  fn_show_bar(withReset: boolean): void {
    if (withReset) this.pgData.showReset = true;
    this.pgData.showBot = true;
  }

  /** The zero button goes (after zeroing, or once the first repetition is done). */
  fn_hide_reset(): void {
    this.pgData.showReset = false;
  }

  /** The sensors the chooser lists: every known one that the device table holds. */
  chooserRows(): DeviceRecord[] {
    return this.blue.dvAll.map((k) => this.table.deviceRow(k)).filter((r): r is DeviceRecord => r !== undefined);
  }
}
