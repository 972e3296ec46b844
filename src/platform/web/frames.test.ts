/*
 * Steps the frame queue by hand: the fake browser collects requested callbacks and runs them when
 * a test calls for the next frame. Counting the requests shows that paints share a frame, and the
 * order of names shows when each paint ran.
 */
import { describe, expect, it } from 'vitest';
import { createFrameQueue } from './frames';

/** Animation frames by hand: `asked` counts the frames requested of the browser. */
function browserFrames() {
  const due: (() => void)[] = [];
  let asked = 0;
  return {
    request: (run: () => void) => {
      asked++;
      due.push(run);
    },
    // Empties the list before running it, so a frame requested by a callback waits for the
    // following call.
    next: () => due.splice(0).forEach((run) => run()),
    asked: () => asked,
  };
}

describe('web frame queue', () => {
  it('runs every paint asked for before a frame in that one frame, in order', () => {
    const b = browserFrames();
    const q = createFrameQueue(b.request);
    const ran: string[] = [];
    q.request(() => ran.push('gauge'));
    q.request(() => ran.push('feedback'));
    expect([b.asked(), ran]).toEqual([1, []]);
    b.next();
    expect(ran).toEqual(['gauge', 'feedback']);
    // A second frame finds nothing due, so finished paints do not repeat.
    b.next();
    expect(ran).toEqual(['gauge', 'feedback']);
  });

  it('a paint asked for while a frame runs joins that frame instead of waiting for the next', () => {
    const b = browserFrames();
    const q = createFrameQueue(b.request);
    const ran: string[] = [];
    q.request(() => {
      ran.push('words');
      q.request(() => ran.push('canvas'));
    });
    b.next();
    // Still one request: the inner paint was appended to the list being run.
    expect([ran, b.asked()]).toEqual([['words', 'canvas'], 1]);
    // after the frame, a new request asks for a new frame
    q.request(() => ran.push('later'));
    expect(b.asked()).toBe(2);
    b.next();
    expect(ran.at(-1)).toBe('later');
  });

  it('a cancelled paint does not run, and a failing paint keeps the others on the screen', async () => {
    const b = browserFrames();
    const q = createFrameQueue(b.request);
    const ran: string[] = [];
    const errors: unknown[] = [];
    const onError = (e: unknown) => void errors.push(e);
    // The queue rethrows a paint's error in a microtask, outside the frame, so it surfaces here
    // and not at the call to next.
    process.on('uncaughtException', onError);
    try {
      q.request(() => {
        throw new Error('broken view');
      })();
      q.request(() => {
        throw new Error('broken view');
      });
      const cancel = q.request(() => ran.push('cancelled'));
      q.request(() => ran.push('kept'));
      cancel();
      b.next();
      // A timer turn lets the microtask and the process event happen before the errors are
      // counted.
      await new Promise((r) => setTimeout(r, 0));
      expect(ran).toEqual(['kept']);
      expect(errors).toHaveLength(1);
    } finally {
      process.off('uncaughtException', onError);
    }
  });
});
