import { markRaw } from 'vue';
import { GaugeGraph } from '../../../components/gauge/gauge-graph';
import { MSG_NO_CHOICE, type SensorFrame } from './sensor-frame';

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

/** Links the chooser's one sensor; on success the page starts exercising. */
export async function fn_link_single(page: SensorFrame): Promise<boolean> {
  const chosen = page.blue.choiceData;
  const dvIndex = typeof chosen === 'string' ? chosen : '';
  if (!dvIndex) {
    page.toast(MSG_NO_CHOICE);
    return false;
  }
  page.graph.show = false;
  if (!(await page.fn_bluetooth_link_one(dvIndex))) return false;
  page.blue.choiceIdx = dvIndex;
  page.blue.choiceArr = [dvIndex];
  page.pgData.showBot = true;
  page.pgData.showLink = false;
  page.pgData.showReset = true;
  page.fn_bluetooth_chooser_done();
  return true;
}
