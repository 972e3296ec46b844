/*
 * Checks the decisions behind a version switch and the mark that shows a waiting update. Two
 * tables feed page paths and flag pairs to the deciding functions; the last test follows one offer
 * from prompt to tap.
 */
import { describe, expect, it, vi } from 'vitest';
import { createAppStatus, isSensorPage } from './app-status';
import { updateOnWaiting } from './app-worker';

describe('app version and offline marks', () => {
  // The rows with a query pass because the pattern accepts a slash, a question mark or the end
  // after the page name; remote-upload fails since only single, multi or angle may follow.
  it.each([
    ['home/p/motion-target-continue', true],
    ['home/p/motion-target-union?id=3', true],
    ['home/m/remote-single', true],
    ['home/m/remote-angle?x=1', true],
    ['home/t/blue-link-simple', true],
    ['home/p/recovery-list', false],
    ['home/p/video-detial?id=3', false],
    ['home/m/remote-upload', false],
    ['', false],
  ])('%s runs sensors: %s', (path, busy) => {
    expect(isSensorPage(path)).toBe(busy);
  });

  it.each([
    [true, false, 'apply'],
    [true, true, 'offer'],
    [false, false, 'offer'],
    [false, true, 'offer'],
  ] as const)('a version waiting since start %s, exercise running %s: %s', (before, busy, action) => {
    expect(updateOnWaiting(before, busy)).toBe(action);
  });

  it('applies an offered update only on the tap, once', () => {
    const status = createAppStatus();
    const apply = vi.fn();
    status.offerUpdate(apply);
    expect(status.state.updateReady).toBe(true);
    expect(apply).not.toHaveBeenCalled();
    status.applyUpdate();
    expect(apply).toHaveBeenCalledTimes(1);
    expect(status.state.updateReady).toBe(false);
  });
});
