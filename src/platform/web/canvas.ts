import type { CanvasContext, CanvasDrawReport, CanvasService } from '../contract/canvas';
import { webDisplayFrames } from './frames';

type Step = (g: CanvasRenderingContext2D, pen: Pen) => void;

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
function bitmapSize(el: HTMLCanvasElement, known: Box | null): Box & { ratio: number } {
  const ratio = window.devicePixelRatio || 1;
  const box = known ?? el.getBoundingClientRect();
  return { width: Math.max(1, Math.round(box.width * ratio)), height: Math.max(1, Math.round(box.height * ratio)), ratio };
}

/**
 * The styles the steps ask for, handed to the 2D context only when a stroke or a text uses them and
 * only where they differ from what the context already has: setting a style makes the browser parse
 * it, while the canvas keeps it from one picture to the next. What each stroke and text is drawn
 * with is the same as setting every style at once.
 */
class Pen {
  stroke = '';
  fill = '';
  width = 1;
  font = '';
  align: CanvasTextAlign = 'left';
  // what the context was last given; unknown (undefined) after its state was reset
  private given: { stroke?: string; fill?: string; width?: number; font?: string; align?: CanvasTextAlign } = {};

  /** Each picture starts from the defaults. */
  start(): void {
    this.stroke = '#000000';
    this.fill = '#000000';
    this.width = 1;
    this.font = '10px sans-serif';
    this.align = 'left';
  }

  /** A new context, or a bitmap resized (which resets the context's state). */
  forget(): void {
    this.given = {};
  }

  forStroke(g: CanvasRenderingContext2D): void {
    const given = this.given;
    if (given.stroke !== this.stroke) g.strokeStyle = given.stroke = this.stroke;
    if (given.width !== this.width) g.lineWidth = given.width = this.width;
  }

  forText(g: CanvasRenderingContext2D): void {
    const given = this.given;
    if (given.font !== this.font) g.font = given.font = this.font;
    if (given.fill !== this.fill) g.fillStyle = given.fill = this.fill;
    if (given.align !== this.align) g.textAlign = given.align = this.align;
  }
}

interface Drawing {
  el: HTMLCanvasElement;
  g: CanvasRenderingContext2D;
}

/** Sizes the bitmap to the element's box and readies a cleared context with the default styles. */
function prepare(d: Drawing, known: Box | null, pen: Pen): CanvasRenderingContext2D {
  const { el, g } = d;
  const { width, height, ratio } = bitmapSize(el, known);
  if (el.width !== width || el.height !== height) pen.forget();
  if (el.width !== width) el.width = width;
  if (el.height !== height) el.height = height;
  g.setTransform(1, 0, 0, 1, 0, 0);
  g.clearRect(0, 0, width, height);
  g.setTransform(ratio, 0, 0, ratio, 0, 0);
  pen.start();
  g.beginPath();
  return g;
}

/** Schedules a paint before the browser's next display frame. */
export type FrameScheduler = (paint: () => void) => void;

// the frame the page's other views paint in, so a canvas drawn while they paint joins that frame
const nextDisplayFrame: FrameScheduler = (paint) => void webDisplayFrames().request(paint);

export function createWebCanvas(nextFrame: FrameScheduler = nextDisplayFrame): CanvasService {
  function createContext(canvasId: string, owner?: unknown): CanvasContext {
    let steps: Step[] = [];
    // the newest batch waits for the next display frame; batches it replaced are never painted
    let latest: Step[] | null = null;
    let waiting: ((report: CanvasDrawReport) => void)[] = [];
    // found once; looked for again only when the view replaced it
    let found: HTMLCanvasElement | null = null;
    // the picture on the canvas: views draw only when it changes, so a bitmap that a new box size
    // cleared (the canvas shown again, the phone turned) gets it back from here
    let shown: Step[] | null = null;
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
      if (!found || !shown) return;
      const want = bitmapSize(found, box);
      if (want.width !== found.width || want.height !== found.height) repaintShown();
    };
    const pen = new Pen();
    // the context of the canvas found, asked for once per canvas
    let drawing: Drawing | null = null;
    const canvas = (): HTMLCanvasElement | null => {
      if (found?.isConnected) return found;
      if (found) sizes?.unobserve(found);
      box = null;
      found = findCanvas(canvasId, owner);
      if (found) sizes?.observe(found);
      return found;
    };
    // a phone may drop the canvas's memory (app in the background): the context comes back blank and
    // with the default styles, so the styles are given again and the last picture painted again
    const restored = (): void => {
      pen.forget();
      repaintShown();
    };
    const drawingOf = (el: HTMLCanvasElement): Drawing | null => {
      if (drawing?.el === el) return drawing;
      const g = el.getContext('2d');
      pen.forget();
      drawing?.el.removeEventListener('contextrestored', restored);
      el.addEventListener('contextrestored', restored);
      drawing = g ? { el, g } : null;
      return drawing;
    };
    const REPLACED: CanvasDrawReport = { drawn: true, errMsg: 'drawCanvas:ok' };
    const queue = (step: Step): void => {
      steps.push(step);
    };
    const paint = (): void => {
      const batch = latest ?? [];
      const done = waiting;
      latest = null;
      waiting = [];
      const el = canvas();
      const d = el && drawingOf(el);
      const g = d && prepare(d, box, pen);
      let report: CanvasDrawReport = { drawn: false, errMsg: `drawCanvas:fail canvas ${canvasId} not found` };
      if (g) {
        for (const step of batch) step(g, pen);
        shown = batch;
        report = { drawn: true, errMsg: 'drawCanvas:ok' };
      }
      for (const resolve of done) resolve(report);
    };
    return {
      canvasId,
      beginPath: () => queue((g) => g.beginPath()),
      moveTo: (x, y) => queue((g) => g.moveTo(x, y)),
      lineTo: (x, y) => queue((g) => g.lineTo(x, y)),
      closePath: () => queue((g) => g.closePath()),
      stroke: () =>
        queue((g, p) => {
          p.forStroke(g);
          g.stroke();
        }),
      setStrokeStyle: (color) => queue((_g, p) => void (p.stroke = color)),
      setFillStyle: (color) => queue((_g, p) => void (p.fill = color)),
      setLineWidth: (width) => queue((_g, p) => void (p.width = width)),
      setFontSize: (px) => queue((_g, p) => void (p.font = `${px}px sans-serif`)),
      setTextAlign: (align) => queue((_g, p) => void (p.align = align)),
      fillText: (text, x, y) =>
        queue((g, p) => {
          p.forText(g);
          g.fillText(text, x, y);
        }),
      translate: (x, y) => queue((g) => g.translate(x, y)),
      rotate: (radians) => queue((g) => g.rotate(radians)),
      draw(): Promise<CanvasDrawReport> {
        const first = latest === null;
        latest = steps;
        steps = [];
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
