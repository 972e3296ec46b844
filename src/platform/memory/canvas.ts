/*
 * Records canvas drawing in memory so that tests can read back what was painted. A context queues
 * its calls as operations, and `draw` hands the queue over as one batch, stored under the canvas
 * id that several contexts may share. `renderFrame` replays such a batch into strokes and texts,
 * tracking transform, styles and path as it goes. `hold` and `release` delay the completion of
 * `draw`, not the storing, so a batch can be inspected while its promise is still pending.
 */
import type { CanvasContext, CanvasDrawReport, CanvasService, DrawTextAlign } from '../contract/canvas';

/** One queued drawing operation, as the caller issued it. */
export interface CanvasOp {
  op: string;
  args: (number | string)[];
}

/** A stroked segment, in canvas coordinates after the transform in force when its points were added. */
export interface DrawnSegment {
  x1: number;
  y1: number;
  x2: number;
  y2: number;
  color: string;
  width: number;
}

/** A filled text at its canvas position; `rotation` is the frame's total rotation in radians. */
export interface DrawnText {
  text: string;
  x: number;
  y: number;
  rotation: number;
  color: string;
  size: number;
  align: DrawTextAlign;
}

export interface RenderedFrame {
  segments: DrawnSegment[];
  texts: DrawnText[];
}

export interface MemoryCanvas extends CanvasService {
  /** Every batch flushed to the canvas id, in order. */
  frames(canvasId: string): CanvasOp[][];
  /** The owner each context of the canvas id was created with. */
  owners(canvasId: string): unknown[];
  /** While held, flushes wait for `release`; the picture still changes at the flush. */
  hold(): void;
  release(): void;
  /** Canvas ids that do not exist on the page: their flushes report failure. */
  readonly missing: Set<string>;
}

/**
 * A 2D affine transform: (a, b) is the image of the x axis, (c, d) that of the y axis, and (e, f)
 * the origin.
 */
interface Matrix {
  a: number;
  b: number;
  c: number;
  d: number;
  e: number;
  f: number;
}

const IDENTITY: Matrix = { a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 };

function apply(m: Matrix, x: number, y: number): [number, number] {
  return [m.a * x + m.c * y + m.e, m.b * x + m.d * y + m.f];
}

/**
 * The result applies `n` first and then `m`, so a new operation acts inside the frame already set.
 * After translate(10, 0) and rotate(π/2), the point (5, 0) turns to (0, 5) and then shifts to (10,
 * 5), up to rounding.
 */
function multiply(m: Matrix, n: Matrix): Matrix {
  return {
    a: m.a * n.a + m.c * n.b,
    b: m.b * n.a + m.d * n.b,
    c: m.a * n.c + m.c * n.d,
    d: m.b * n.c + m.d * n.d,
    e: m.a * n.e + m.c * n.f + m.e,
    f: m.b * n.e + m.d * n.f + m.f,
  };
}

/** Replays one batch the way an HTML canvas would, keeping what ends up painted. */
export function renderFrame(ops: readonly CanvasOp[]): RenderedFrame {
  const out: RenderedFrame = { segments: [], texts: [] };
  // These defaults apply afresh to each batch: styles and transforms set in an earlier batch do
  // not carry over.
  let m = IDENTITY;
  let rotation = 0;
  let stroke = '#000000';
  let fill = '#000000';
  let width = 1;
  let size = 10;
  let align: DrawTextAlign = 'left';
  let path: [number, number, number, number][] = [];
  let pen: [number, number] | null = null;
  let start: [number, number] | null = null;
  for (const { op, args } of ops) {
    const n = args.map(Number);
    switch (op) {
      case 'beginPath':
        path = [];
        pen = start = null;
        break;
      case 'moveTo':
        pen = start = apply(m, n[0], n[1]);
        break;
      case 'lineTo': {
        const p = apply(m, n[0], n[1]);
        // With no current point there is nothing to draw from, so a first lineTo only places the
        // pen and the subpath start.
        if (pen) path.push([pen[0], pen[1], p[0], p[1]]);
        pen = p;
        start ??= p;
        break;
      }
      case 'closePath':
        if (pen && start) path.push([pen[0], pen[1], start[0], start[1]]);
        // A lineTo after closing continues from the subpath start, not from the last point drawn.
        pen = start;
        break;
      case 'stroke':
        // The path survives a stroke: a second stroke without beginPath adds the same segments
        // again, in the colour and width set by then.
        for (const [x1, y1, x2, y2] of path) out.segments.push({ x1, y1, x2, y2, color: stroke, width });
        break;
      case 'setStrokeStyle':
        stroke = String(args[0]);
        break;
      case 'setFillStyle':
        fill = String(args[0]);
        break;
      case 'setLineWidth':
        width = n[0];
        break;
      case 'setFontSize':
        size = n[0];
        break;
      case 'setTextAlign':
        align = args[0] as DrawTextAlign;
        break;
      case 'fillText': {
        const [x, y] = apply(m, n[1], n[2]);
        out.texts.push({ text: String(args[0]), x, y, rotation, color: fill, size, align });
        break;
      }
      case 'translate':
        m = multiply(m, { ...IDENTITY, e: n[0], f: n[1] });
        break;
      case 'rotate': {
        const cos = Math.cos(n[0]);
        const sin = Math.sin(n[0]);
        m = multiply(m, { a: cos, b: sin, c: -sin, d: cos, e: 0, f: 0 });
        rotation += n[0];
        break;
      }
    }
  }
  return out;
}

export function createMemoryCanvas(): MemoryCanvas {
  const flushed = new Map<string, CanvasOp[][]>();
  const ownerLog = new Map<string, unknown[]>();
  const missing = new Set<string>();
  let held = false;
  let waiting: (() => void)[] = [];

  const listOf = <T>(map: Map<string, T[]>, key: string): T[] => {
    let list = map.get(key);
    if (!list) map.set(key, (list = []));
    return list;
  };

  function createContext(canvasId: string, owner?: unknown): CanvasContext {
    // Logged even when undefined, so entries stay aligned with the order in which contexts were
    // created for this id.
    listOf(ownerLog, canvasId).push(owner);
    let queue: CanvasOp[] = [];
    const record =
      (op: string) =>
      (...args: (number | string)[]): void => {
        queue.push({ op, args });
      };
    return {
      canvasId,
      beginPath: record('beginPath'),
      moveTo: record('moveTo'),
      lineTo: record('lineTo'),
      closePath: record('closePath'),
      stroke: record('stroke'),
      setStrokeStyle: record('setStrokeStyle'),
      setFillStyle: record('setFillStyle'),
      setLineWidth: record('setLineWidth'),
      setFontSize: record('setFontSize'),
      setTextAlign: record('setTextAlign'),
      fillText: record('fillText'),
      translate: record('translate'),
      rotate: record('rotate'),
      draw(): Promise<CanvasDrawReport> {
        // The queue is replaced rather than emptied in place, because the stored batch is this
        // very array; later calls collect in the new one.
        const batch = queue;
        queue = [];
        // Reports at once even while held, and the batch is dropped, so it does not show up in
        // `frames`.
        if (missing.has(canvasId)) return Promise.resolve({ drawn: false, errMsg: `canvas ${canvasId} not found` });
        listOf(flushed, canvasId).push(batch);
        const report: CanvasDrawReport = { drawn: true, errMsg: 'drawCanvas:ok' };
        if (!held) return Promise.resolve(report);
        return new Promise((resolve) => waiting.push(() => resolve(report)));
      },
    };
  }

  return {
    createContext,
    // An unknown id gives an empty list without registering it; a known id gives the live list,
    // which grows with later draws.
    frames: (canvasId) => flushed.get(canvasId) ?? [],
    owners: (canvasId) => ownerLog.get(canvasId) ?? [],
    hold() {
      held = true;
    },
    release() {
      // Cleared first, so draws issued from here on complete at once; the waiting ones then
      // complete in flush order.
      held = false;
      const run = waiting;
      waiting = [];
      for (const done of run) done();
    },
    missing,
  };
}
