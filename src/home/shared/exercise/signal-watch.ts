import type { Clock } from '../../../platform/contract/clock';
import type { PageScope } from '../sensor/scope';

/** Where the watch learns whether a sensor sends. */
export interface SignalSource {
  /** Until when the sensor counts as sending (ms), or null while it is not linked or has sent nothing. */
  freshUntil(dvIndex: string): number | null;
}

/**
 * Tells which of a page's judged sensors stopped sending. Readings and link changes ask it to look
 * again; a sensor that goes quiet sends nothing to say so, so while any sensor sends one one-shot
 * timer waits for the moment its readings would be too old. Once every sensor is lost no timer
 * runs, and the page scope cancels the one left when the page goes.
 */
/** How far past a sensor's last fresh moment the timer waits: a timer may fire a millisecond early. */
const MARGIN_MS = 2;

export class SignalWatch {
  private armed = false;
  /** A timer that fired before its time only looks; the next reading arms again. */
  private early = false;
  private lostKey = '';

  constructor(
    private readonly clock: Clock,
    private readonly scope: PageScope,
    private readonly source: SignalSource,
    private readonly sensors: () => readonly string[],
    private readonly onChange: (lost: readonly string[]) => void,
  ) {}

  /** Looks at every sensor now: at a reading, at a link change, and when the timer comes. */
  fn_check(): void {
    const now = this.clock.now();
    let next = Number.POSITIVE_INFINITY;
    let key = '';
    let lost: string[] | null = null;
    for (const dvIndex of this.sensors()) {
      const until = this.source.freshUntil(dvIndex);
      if (until !== null && until >= now) {
        if (until < next) next = until;
        continue;
      }
      (lost ??= []).push(dvIndex);
      key += dvIndex + '|';
    }
    if (key !== this.lostKey) {
      this.lostKey = key;
      this.onChange(lost ?? []);
    }
    if (next !== Number.POSITIVE_INFINITY && !this.armed && !this.early) this.fn_arm(next + MARGIN_MS);
  }

  private fn_arm(due: number): void {
    if (!this.scope.active) return;
    this.armed = true;
    this.scope.later(Math.max(0, due - this.clock.now()), () => {
      this.armed = false;
      this.early = this.clock.now() < due;
      this.fn_check();
      this.early = false;
    });
  }
}
