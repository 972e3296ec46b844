import type { CanvasContext, CanvasDrawReport, CanvasService } from '../contract/canvas';
import { webDisplayFrames } from './frames';
import { BLANK, Op, PictureRecorder, WORKER_READY, openSurface, type BitmapSize, type Picture, type Surface, type SurfaceMessage } from './canvas-picture';

function findCanvas(canvasId: string, owner: unknown): HTMLCanvasElement | null {
  const root = owner instanceof Element || owner instanceof Document ? owner : document;
  const el = root.querySelector(`#${CSS.escape(canvasId)}`) ?? document.getElementById(canvasId);
  return el instanceof HTMLCanvasElement ? el : null;
}

interface Box {
  width: number;
  height: number;
}

/** The bitmap size that keeps lines sharp: the element's box times the device pixel ratio. */
function bitmapSize(el: HTMLCanvasElement, known: Box | null): BitmapSize {
  const ratio = window.devicePixelRatio || 1;
  const box = known ?? el.getBoundingClientRect();
  return { width: Math.max(1, Math.round(box.width * ratio)), height: Math.max(1, Math.round(box.height * ratio)), ratio };
}

/** Where pictures are painted: on the page's own thread, or by the drawing worker. */
export interface Surfaces {
  /** False while pictures cannot be painted yet; `then` runs once they can. */
  ready(then: () => void): boolean;
  /**
   * Paints `picture` on `el`; false when it cannot (no 2D context). `restored` runs when the browser
   * gave back a context it had dropped, whose picture is then gone.
   */
  paint(el: HTMLCanvasElement, size: BitmapSize, picture: Picture, restored: () => void): boolean;
}

interface Held {
  surface: Surface;
  restored: () => void;
}

/** Pictures painted on the page's thread, each canvas's 2D context asked for once. */
export function surfacesOnThisThread(): Surfaces {
  const held = new WeakMap<HTMLCanvasElement, Held | null>();
  const open = (el: HTMLCanvasElement): Held | null => {
    // a restored context goes back to whichever view painted the canvas last
    const last = { restored: () => undefined as void };
    const surface = openSurface(el, () => last.restored());
    const entry = surface ? Object.assign(last, { surface }) : null;
    held.set(el, entry);
    return entry;
  };
  return {
    ready: () => true,
    paint(el, size, picture, restored) {
      const entry = held.has(el) ? held.get(el) : open(el);
      if (!entry) return false;
      entry.restored = restored;
      entry.surface.paint(size, picture);
      return true;
    },
  };
}

/** The part of a `Worker` the drawing surfaces use. */
export interface DrawingWorker {
  postMessage(message: SurfaceMessage[], transfer: Transferable[]): void;
  addEventListener(type: 'message' | 'error', listener: (event: { data?: unknown }) => void): void;
  terminate(): void;
}

/** How long a drawing worker may take to start before the page paints its canvases itself. */
const WORKER_START_LIMIT_MS = 5000;

interface StartTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(id: unknown): void;
}

const hostTimers: StartTimers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (id) => globalThis.clearTimeout(id as ReturnType<typeof setTimeout>),
};

/**
 * Pictures painted by a worker, so that rasterising them keeps off the thread that runs the page.
 * A canvas is handed over only once the worker has said it runs; one that does not start in time,
 * or fails, leaves the painting to `here`. Everything a display frame paints goes in one message, so
 * the worker puts the page's canvases on the screen together.
 */
export function surfacesInWorker(
  start: () => DrawingWorker,
  here: Surfaces,
  timers: StartTimers = hostTimers,
): Surfaces {
  let state: 'idle' | 'starting' | 'ready' | 'failed' = 'idle';
  let worker: DrawingWorker | null = null;
  let limit: unknown = null;
  const waiting: (() => void)[] = [];
  const ids = new WeakMap<HTMLCanvasElement, number>();
  let nextId = 1;
  let batch: SurfaceMessage[] = [];
  let moved: Transferable[] = [];
  const flush = (): void => {
    const messages = batch;
    const transfer = moved;
    batch = [];
    moved = [];
    worker?.postMessage(messages, transfer);
  };
  const send = (message: SurfaceMessage, transfer?: Transferable): void => {
    batch.push(message);
    if (transfer) moved.push(transfer);
    // after the frame's other paints, which run in the same task
    if (batch.length === 1) queueMicrotask(flush);
  };
  // a canvas no longer in memory is let go of in the worker too
  const gone = typeof FinalizationRegistry === 'function' ? new FinalizationRegistry<number>((id) => state === 'ready' && send({ detach: id })) : null;
  const settle = (next: 'ready' | 'failed'): void => {
    state = next;
    if (limit !== null) timers.clearTimeout(limit);
    if (next === 'failed') worker?.terminate();
    for (const run of waiting.splice(0)) run();
  };
  const begin = (): void => {
    try {
      worker = start();
    } catch (err) {
      console.error('canvas worker', err);
      settle('failed');
      return;
    }
    state = 'starting';
    worker.addEventListener('message', (event) => {
      if (event.data === WORKER_READY && state === 'starting') settle('ready');
    });
    worker.addEventListener('error', (event) => {
      console.error('canvas worker', event);
      if (state === 'starting') settle('failed');
    });
    limit = timers.setTimeout(() => {
      limit = null;
      if (state === 'starting') settle('failed');
    }, WORKER_START_LIMIT_MS);
  };
  return {
    ready(then) {
      if (state === 'ready' || state === 'failed') return true;
      waiting.push(then);
      if (state === 'idle') begin();
      return false;
    },
    paint(el, size, picture, restored) {
      let id = ids.get(el);
      if (state === 'failed') return id === undefined && here.paint(el, size, picture, restored);
      if (id === undefined) {
        let canvas: OffscreenCanvas;
        try {
          canvas = el.transferControlToOffscreen();
        } catch {
          // a canvas already painted here keeps being painted here
          return here.paint(el, size, picture, restored);
        }
        id = nextId++;
        ids.set(el, id);
        gone?.register(el, id);
        send({ attach: id, canvas }, canvas);
      }
      send({ draw: id, size, picture });
      return true;
    },
  };
}

function offscreenWorks(): boolean {
  return (
    typeof Worker === 'function' &&
    typeof OffscreenCanvas === 'function' &&
    typeof HTMLCanvasElement === 'function' &&
    'transferControlToOffscreen' in HTMLCanvasElement.prototype
  );
}

const drawingWorker = (): DrawingWorker => new Worker(new URL('./canvas-worker.ts', import.meta.url), { type: 'module' });

/** The drawing worker where the browser can hand it canvases, else the page's own thread. */
function browserSurfaces(): Surfaces {
  const here = surfacesOnThisThread();
  if (!offscreenWorks()) return here;
  const inWorker = surfacesInWorker(drawingWorker, here);
  // started once the first screen has loaded, so a page's first picture seldom waits for it
  const start = (): void => void inWorker.ready(() => undefined);
  if (document.readyState === 'complete') setTimeout(start, 0);
  else window.addEventListener('load', start, { once: true });
  return inWorker;
}

/** Schedules a paint before the browser's next display frame. */
export type FrameScheduler = (paint: () => void) => void;

// the frame the page's other views paint in, so a canvas drawn while they paint joins that frame
const nextDisplayFrame: FrameScheduler = (paint) => void webDisplayFrames().request(paint);

export function createWebCanvas(nextFrame: FrameScheduler = nextDisplayFrame, surfaces: Surfaces = browserSurfaces()): CanvasService {
  function createContext(canvasId: string, owner?: unknown): CanvasContext {
    const steps = new PictureRecorder();
    // the newest batch waits for the next display frame; batches it replaced are never painted
    let latest: Picture | null = null;
    let waiting: ((report: CanvasDrawReport) => void)[] = [];
    // found once; looked for again only when the view replaced it
    let found: HTMLCanvasElement | null = null;
    // the picture on the canvas and its bitmap size: views draw only when it changes, so a canvas
    // shown again at another box size (the phone turned) gets it back from here
    let shown: Picture | null = null;
    let painted: BitmapSize | null = null;
    // the box as the observer last reported it, so a paint does not ask the layout for it
    let box: Box | null = null;
    const sizes =
      typeof ResizeObserver === 'function'
        ? new ResizeObserver((entries) => {
            const size = entries?.at(-1)?.borderBoxSize?.[0];
            if (size) box = { width: size.inlineSize, height: size.blockSize };
            repaintIfResized();
          })
        : null;
    // the picture on the canvas again, unless a newer one is on its way anyway
    const repaintShown = (): void => {
      if (!shown || latest !== null) return;
      latest = shown;
      nextFrame(paint);
    };
    const repaintIfResized = (): void => {
      // nothing shown yet: nothing to give back, and no layout read for it
      if (!found || !shown || !painted) return;
      const want = bitmapSize(found, box);
      if (want.width !== painted.width || want.height !== painted.height) repaintShown();
    };
    const canvas = (): HTMLCanvasElement | null => {
      if (found?.isConnected) return found;
      if (found) sizes?.unobserve(found);
      box = null;
      found = findCanvas(canvasId, owner);
      if (found) sizes?.observe(found);
      return found;
    };
    const restored = (): void => {
      painted = null;
      repaintShown();
    };
    const REPLACED: CanvasDrawReport = { drawn: true, errMsg: 'drawCanvas:ok' };
    const paint = (): void => {
      if (!surfaces.ready(() => nextFrame(paint))) return;
      const batch = latest ?? BLANK;
      const done = waiting;
      latest = null;
      waiting = [];
      const el = canvas();
      let report: CanvasDrawReport = { drawn: false, errMsg: `drawCanvas:fail canvas ${canvasId} not found` };
      if (el) {
        const size = bitmapSize(el, box);
        if (surfaces.paint(el, size, batch, restored)) {
          shown = batch;
          painted = size;
          report = { drawn: true, errMsg: 'drawCanvas:ok' };
        }
      }
      for (const resolve of done) resolve(report);
    };
    return {
      canvasId,
      beginPath: () => steps.op(Op.beginPath),
      moveTo: (x, y) => steps.point(Op.moveTo, x, y),
      lineTo: (x, y) => steps.point(Op.lineTo, x, y),
      closePath: () => steps.op(Op.closePath),
      stroke: () => steps.op(Op.stroke),
      setStrokeStyle: (color) => steps.text(Op.strokeStyle, color),
      setFillStyle: (color) => steps.text(Op.fillStyle, color),
      setLineWidth: (width) => steps.number(Op.lineWidth, width),
      setFontSize: (px) => steps.number(Op.fontSize, px),
      setTextAlign: (align) => steps.text(Op.textAlign, align),
      fillText: (text, x, y) => steps.textAt(Op.fillText, text, x, y),
      translate: (x, y) => steps.point(Op.translate, x, y),
      rotate: (radians) => steps.number(Op.rotate, radians),
      draw(): Promise<CanvasDrawReport> {
        const first = latest === null;
        latest = steps.take();
        // a batch replaced before the paint is done with: its picture would not have stayed anyway,
        // and a page that is not shown (no display frames) holds one waiting batch, not a growing list
        for (const resolve of waiting) resolve(REPLACED);
        const drawn = new Promise<CanvasDrawReport>((resolve) => (waiting = [resolve]));
        if (first) nextFrame(paint);
        return drawn;
      },
    };
  }
  return { createContext };
}
