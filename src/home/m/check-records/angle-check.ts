import { fn_graph_init, fn_read_angle } from '../../shared/exercise/single-angle';
import { CheckPage, type MarkSource } from './check-page';

/**
 * The check pages that show one angle on the gauge (one sensor's, or the angle between two):
 * zeroed at will, with marks and recordings of the shown angle.
 */
export abstract class AngleCheckPage extends CheckPage {
  /** How many sensors the shown angle needs. */
  protected abstract readonly sensorCount: number;
  /** Links the chooser's selection; true when the page is checking. */
  protected abstract fn_link_chosen(): Promise<boolean>;

  protected override fn_check_ready(): void {
    fn_graph_init(this);
  }

  protected fn_bluetooth_reading(): void {
    if (fn_read_angle(this, this.sensorCount)) this.fn_record_sample(this.blue.one.angleShow);
  }

  /** On success the footer bar takes its room. */
  async fn_bluetooth_do_connect_device(): Promise<boolean> {
    const linked = await this.fn_link_chosen();
    if (linked) this.fn_layout_grow();
    return linked;
  }

  /** Unlike the exercise pages, the zero button stays for another zeroing. */
  fn_bluetooth_reset_angle(): void {
    this.blue.one.angleReset = this.blue.one.angleVal;
  }

  protected fn_mark_source(): MarkSource {
    return { angle: this.blue.one.angleShow };
  }
}
