import type { Clock } from '../../platform/contract/clock';
import { hostClock } from '../../platform/clock';
import { format_ms } from '../datetime';
import { json_text, text_of } from './value';

export type LogSink = (...args: unknown[]) => void;

interface LogState {
  enabled: () => boolean;
  clock: Clock;
  sink: LogSink;
  count: number;
}

// The counter lives as long as the program and is shared by every caller.
const state: LogState = {
  enabled: () => false,
  clock: hostClock,
  sink: (...args) => console.log(...args),
  count: 0,
};

/**
 * Wires the logger: `enabled` reads the setting show_console_log at each call;
 * `clock` and `sink` (where lines go) are optional.
 */
export function ll_bind(enabled: () => boolean, opts: { clock?: Clock; sink?: LogSink } = {}): void {
  state.enabled = enabled;
  if (opts.clock) state.clock = opts.clock;
  if (opts.sink) state.sink = opts.sink;
}

/** Number of log calls so far, printed or not. */
export function ll_count(): number {
  return state.count;
}

function is_on(): boolean {
  try {
    return state.enabled() === true;
  } catch {
    return false;
  }
}

export function ll(...args: unknown[]): void {
  state.count += 1;
  if (!is_on()) return;
  const ms = state.clock.now();
  const head = `[${format_ms(ms, 'y-m-d h:i:s')}|${String(((ms % 1000) + 1000) % 1000).padStart(3, '0')}--${String(state.count).padStart(3, '0')}]`;
  state.sink(head, ...args);
}

export function lll(...args: unknown[]): void {
  if (args.length === 0) return;
  ll(...args.map((a) => json_text(a, 4) ?? text_of(a)));
}

export function tt(flag: unknown, ...args: unknown[]): void {
  if (flag && args.length > 0) ll(...args);
}
