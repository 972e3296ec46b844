import type { CanvasContext, CanvasDrawReport, CanvasService } from '../contract/canvas';
import { webDisplayFrames } from './frames';

type Step = (g: CanvasRenderingContext2D) => void;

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

/** Sizes the bitmap to the element's box and readies a cleared context. */
function prepare(el: HTMLCanvasElement, known: Box | null): CanvasRenderingContext2D | null {
  const { width, height, ratio } = bitmapSize(el, known);
  if (el.width !== width) el.width = width;
  if (el.height !== height) el.height = height;
  const g = el.getContext('2d');
  if (!g) return null;
  g.setTransform(1, 0, 0, 1, 0, 0);
  g.clearRect(0, 0, width, height);
  g.setTransform(ratio, 0, 0, ratio, 0, 0);
  g.strokeStyle = '#000000';
  g.fillStyle = '#000000';
  g.lineWidth = 1;
  g.font = '10px sans-serif';
  g.textAlign = 'left';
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
    const repaintIfResized = (): void => {
      if (!found || !shown || latest !== null) return;
      const want = bitmapSize(found, box);
      if (want.width === found.width && want.height === found.height) return;
      latest = shown;
      nextFrame(paint);
    };
    const canvas = (): HTMLCanvasElement | null => {
      if (found?.isConnected) return found;
      if (found) sizes?.unobserve(found);
      box = null;
      found = findCanvas(canvasId, owner);
      if (found) sizes?.observe(found);
      return found;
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
      const g = el && prepare(el, box);
      let report: CanvasDrawReport = { drawn: false, errMsg: `drawCanvas:fail canvas ${canvasId} not found` };
      if (g) {
        for (const step of batch) step(g);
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
      stroke: () => queue((g) => g.stroke()),
      setStrokeStyle: (color) => queue((g) => (g.strokeStyle = color)),
      setFillStyle: (color) => queue((g) => (g.fillStyle = color)),
      setLineWidth: (width) => queue((g) => (g.lineWidth = width)),
      setFontSize: (px) => queue((g) => (g.font = `${px}px sans-serif`)),
      setTextAlign: (align) => queue((g) => (g.textAlign = align)),
      fillText: (text, x, y) => queue((g) => g.fillText(text, x, y)),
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
