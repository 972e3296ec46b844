import { markRaw } from 'vue';
import type { Clock, TimerId } from '../../platform/types';

/** The SMS count-down of a code button. */
export interface CountDown {
  /** A code was sent and the count-down runs. */
  send: boolean;
  /** A code request is on its way. */
  doing: boolean;
  text: string;
  /** Length in seconds. */
  time: number;
  mark: TimerId | null;
}

export const COUNTDOWN_SECONDS = 60;

const text_at = (seconds: number): string => `${seconds}s倒计时`;

export const countdown_record = (time = COUNTDOWN_SECONDS): CountDown => ({ send: false, doing: false, text: text_at(time), time, mark: null });

// a page's state is reactive; a timer object behind a proxy would not clear
const raw = (id: TimerId): TimerId => (typeof id === 'object' && id !== null ? markRaw(id) : id);

export function countdown_stop(tvl: CountDown, clock: Clock): void {
  if (tvl.mark !== null) clock.clearInterval(tvl.mark);
  tvl.mark = null;
  tvl.send = false;
  tvl.doing = false;
}

/** Starts afresh: "60s倒计时" at once, one second less per tick, over after tick `time` + 1. */
export function countdown_start(tvl: CountDown, clock: Clock): void {
  countdown_stop(tvl, clock);
  tvl.text = text_at(tvl.time);
  tvl.send = true;
  tvl.doing = false;
  let tick = 0;
  tvl.mark = raw(
    clock.setInterval(() => {
      tick += 1;
      if (tick > tvl.time) countdown_stop(tvl, clock);
      else tvl.text = text_at(tvl.time - tick);
    }, 1000),
  );
}
