/*
 * Checks when and how often settledBox reads an element's box: after the observer reports, after
 * the time limit, or at once without an observer. A rig logs the phase in which each read happens
 * and lets a test fire the observer by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { settledBox } from './settled-box';

/** An element whose box reads count, and a resize observer the test fires by hand. */
function rig() {
  const reads: string[] = [];
  let phase = 'before layout';
  // The comma expression logs the phase at the moment of the read, then returns the fixed box.
  const el = { getBoundingClientRect: () => (reads.push(phase), { width: 375, height: 700 }) } as unknown as Element;
  const observers: { fire(): void; disconnected: boolean }[] = [];
  class FakeObserver {
    disconnected = false;
    constructor(private readonly callback: () => void) {
      observers.push(this);
    }
    observe() {}
    disconnect() {
      this.disconnected = true;
    }
    fire() {
      // Like a real observer, it stays silent once disconnected.
      if (!this.disconnected) this.callback();
    }
  }
  vi.stubGlobal('ResizeObserver', FakeObserver);
  return { el, reads, observers, laidOut: () => (phase = 'after layout') };
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('reading a box after layout', () => {
  it('reads the box only once the browser has laid the page out', async () => {
    const { el, reads, observers, laidOut } = rig();
    const box = settledBox(el);
    expect(reads).toEqual([]);
    laidOut();
    observers[0].fire();
    await expect(box).resolves.toMatchObject({ height: 700 });
    expect(reads).toEqual(['after layout']);
    expect(observers[0].disconnected).toBe(true);
  });

  it('reads directly when no layout comes (a hidden page), once', async () => {
    // The fake clock goes in before the call, so the 100 ms limit runs on it.
    vi.useFakeTimers();
    const { el, reads, observers } = rig();
    const box = settledBox(el);
    vi.advanceTimersByTime(100);
    await expect(box).resolves.toMatchObject({ width: 375 });
    // A report after the limit finds the observer disconnected, so the log still holds one read.
    observers[0].fire();
    expect(reads).toEqual(['before layout']);
  });

  it('reads directly where the browser has no resize observer', async () => {
    const el = { getBoundingClientRect: () => ({ height: 1 }) } as unknown as Element;
    vi.stubGlobal('ResizeObserver', undefined);
    await expect(settledBox(el)).resolves.toEqual({ height: 1 });
  });
});
