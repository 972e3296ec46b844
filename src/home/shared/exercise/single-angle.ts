import { markRaw } from 'vue';
import { GaugeGraph } from '../../../components/gauge/gauge-graph';
import { MSG_NO_CHOICE, type SensorFrame } from './sensor-frame';

export const MSG_NO_PAIR = '请开启和选择2个蓝牙设备';

/** The gauge appears this long after the page is ready. */
export const GAUGE_DELAY_MS = 500;

/**
 * The angle handling of the pages that show one angle (one sensor, or the union of two): shared by
 * the single-angle exercise pages and the device-check pages, which call these with themselves.
 */

/** Creates the gauge once the page has had time to lay out its canvas. */
export function fn_graph_init(page: SensorFrame): void {
  page.later(GAUGE_DELAY_MS, () => {
    page.rt.gauge = markRaw(new GaugeGraph(page.ggg, { canvasId: page.graph.canvasId }, page));
  });
}

/**
 * Takes the chosen sensors' latest angle, zeroed and normalised, onto the gauge. False when the
 * driver has not yet an angle of every sensor: the reading is dropped.
 */
export function fn_read_angle(page: SensorFrame, count: number): boolean {
  const driver = page.rt.driver;
  if (!driver) return false;
  const one = page.blue.one;
  const ret = driver.fn_get_union_angle(page.blue.choiceArr);
  one.ret = ret;
  if (ret.code !== 0 || ret.num !== count) return false;
  one.angleVal = ret.angle;
  one.angleShow = driver.fn_tran_angle(one.angleVal - one.angleReset);
  void page.rt.gauge?.fn_set_angle(one.angleShow);
  return true;
}

/** Zeroing: the last raw angle becomes the offset, and the zero button goes. */
export function fn_zero_angle(page: SensorFrame): void {
  page.blue.one.angleReset = page.blue.one.angleVal;
  page.pgData.showReset = false;
}

/**
 * Links the chooser's one sensor and makes it the page's chosen one: its `dvIndex` when linked,
 * empty when nothing was chosen (the page asks for a choice) or the link failed.
 */
export async function fn_link_choice(page: SensorFrame): Promise<string> {
  const chosen = page.blue.choiceData;
  const dvIndex = typeof chosen === 'string' ? chosen : '';
  if (!dvIndex) {
    page.toast(MSG_NO_CHOICE);
    return '';
  }
  page.graph.show = false;
  if (!(await page.fn_bluetooth_link_one(dvIndex))) return '';
  page.blue.choiceIdx = dvIndex;
  page.blue.choiceArr = [dvIndex];
  return dvIndex;
}

/** Links the chooser's one sensor; on success the page starts exercising. */
export async function fn_link_single(page: SensorFrame): Promise<boolean> {
  if (!(await fn_link_choice(page))) return false;
  page.pgData.showBot = true;
  page.pgData.showLink = false;
  page.pgData.showReset = true;
  page.fn_bluetooth_chooser_done();
  return true;
}

/**
 * Links the two sensors marked in the chooser, in the order marked; on success the page starts
 * working on their union angle. A sensor linked before a failure stays linked.
 */
export async function fn_link_pair(page: SensorFrame): Promise<boolean> {
  const chosen = page.blue.choiceData;
  const pair = Array.isArray(chosen) ? [...chosen] : [];
  if (pair.length !== 2) {
    page.toast(MSG_NO_PAIR);
    return false;
  }
  page.graph.show = false;
  if (!(await page.fn_bluetooth_link_list(pair))) return false;
  page.blue.choiceIdx = pair[0];
  page.blue.choiceArr = pair;
  page.pgData.showBot = true;
  page.pgData.showLink = false;
  page.pgData.showReset = true;
  page.fn_bluetooth_chooser_done();
  return true;
}
