import { nextTick } from 'vue';
import type { Ggg } from '../../../app/ggg';
import type { SensorSession } from '../sensor/session';
import type { SensorViewPage } from '../sensor/view-page';
import type { CheckMarks, MarkSource } from './marks';
import type { MarkState } from './records';

/** The screen of a device check: the demonstration video and the room the footer bar takes. */
export class CheckScreenState {
  layout = { heightNum: 0 };
  dtData = { contType: '' };
  media = { pathUrl: '' };

  open(ggg: Ggg): void {
    this.dtData.contType = 'video';
    this.media.pathUrl = ggg.settings.check_demo_video;
  }

  /** After the screen has updated, the layout measures itself again (room for the footer bar). */
  fn_layout_grow(): void {
    const layout = this.layout;
    void nextTick(() => {
      layout.heightNum += 1;
    });
  }
}

/** What the check screen and the record block read of a page. */
export interface CheckViewPage extends SensorViewPage {
  layout: { heightNum: number };
  dtData: { contType: string };
  media: { pathUrl: string };
  mkData: MarkState;
}

/** The parts a check page's own actions reach. */
export interface CheckParts {
  session: SensorSession;
  marks: CheckMarks;
  /** The angle (and slot) a mark or recording asked for with this argument takes; null takes none. */
  fn_mark_source(arg: unknown): MarkSource | null;
}

/** The check pages' own actions beyond the sensor ones: marks, recordings, the hand-over. */
export function fn_check_opt(page: CheckParts, action: string, arg?: unknown): unknown {
  switch (action) {
    case 'makeMark':
      return page.marks.fn_make_mark(page.fn_mark_source(arg));
    case 'makeRecord':
      return page.marks.fn_make_record(() => page.fn_mark_source(arg));
    case 'showMore':
      return page.marks.fn_hand_over();
    default:
      return undefined;
  }
}
