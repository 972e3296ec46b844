import type { DisplayFrames } from '../contract/frames';

/** Asks the browser for one animation frame; the web page's is `requestAnimationFrame`. */
export type AnimationFrameRequest = (run: () => void) => void;

/**
 * One animation frame runs every paint asked for before it, and paints asked for while it runs (a
 * view that, painting, hands its canvases their pictures) join it: what a reading changes reaches
 * the screen in one frame, and the page's canvases are handed to the compositor together.
 */
export function createFrameQueue(requestFrame: AnimationFrameRequest): DisplayFrames {
  let due: (() => void)[] = [];
  let asked = false;
  let running: (() => void)[] | null = null;
  const run = (): void => {
    asked = false;
    running = due;
    due = [];
    // paints added while these run are pushed onto this same list
    for (let i = 0; i < running.length; i++) {
      try {
        running[i]();
      } catch (err) {
        // one view's fault does not keep the others' pictures from the screen
        queueMicrotask(() => {
          throw err;
        });
      }
    }
    running = null;
  };
  return {
    request(paint) {
      let live = true;
      const once = (): void => {
        if (live) paint();
        live = false;
      };
      if (running) running.push(once);
      else {
        due.push(once);
        if (!asked) {
          asked = true;
          requestFrame(run);
        }
      }
      return () => {
        live = false;
      };
    },
  };
}

let shared: DisplayFrames | null = null;

/** The page's one frame queue, shared by its canvases and its views. */
export function webDisplayFrames(): DisplayFrames {
  shared ??= createFrameQueue((run) => void requestAnimationFrame(() => run()));
  return shared;
}
