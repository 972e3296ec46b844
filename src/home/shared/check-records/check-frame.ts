import type { Ggg } from '../../../app/ggg';
import type { SensorSession } from '../sensor/session';
import type { ModeParts } from '../sensor/sensor-page';
import { CheckScreenState, fn_check_opt } from './check-page';
import { CheckMarks, type MarkSource } from './marks';

/**
 * The device-check side every check page shares: the demonstration video, the footer's room, the
 * marks and recordings, and the page's own actions on them. `source` says what a mark takes.
 */
export class CheckFrame {
  readonly state = new CheckScreenState();
  readonly marks: CheckMarks;
  private readonly ggg: Ggg;
  private readonly session: SensorSession;

  constructor(parts: ModeParts, private readonly source: { fn_mark_source(arg: unknown): MarkSource | null }) {
    this.ggg = parts.ggg;
    this.session = parts.session;
    const session = parts.session;
    this.marks = new CheckMarks(parts.ggg, parts.scope, (t) => session.toast(t));
  }

  get dtData() { return this.state.dtData; }
  get media() { return this.state.media; }
  get layout() { return this.state.layout; }
  get mkData() { return this.marks.mkData; }

  open(): void {
    this.state.open(this.ggg);
    this.session.open();
    this.marks.open();
  }

  fn_opt(action: string, arg?: unknown): unknown {
    return fn_check_opt({ session: this.session, marks: this.marks, fn_mark_source: (a) => this.source.fn_mark_source(a) }, action, arg);
  }
}
