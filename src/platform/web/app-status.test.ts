/*
 * Checks the choice between applying and offering a waiting version, and that an offered one stays
 * pending until `applyUpdate` runs its callback.
 */
import { describe, expect, it, vi } from 'vitest';
import { createAppStatus } from './app-status';
import { updateOnWaiting } from './app-worker';

describe('app version and offline marks', () => {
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
    // The stubbed callback reloads nothing, so the flag drops only because `applyUpdate` clears it
    // itself.
    expect(status.state.updateReady).toBe(false);
  });
});
