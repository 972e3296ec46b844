/**
 * One picture as plain values, so that it can be painted on this thread or handed to the drawing
 * worker as it is: operation codes and their numbers in one typed array (no number boxed, and copied
 * to the worker in one piece), with the texts and styles they name by index.
 */
export interface Picture {
  values: Float64Array;
  texts: string[];
}

export const Op = {
  beginPath: 0,
  moveTo: 1,
  lineTo: 2,
  closePath: 3,
  stroke: 4,
  strokeStyle: 5,
  fillStyle: 6,
  lineWidth: 7,
  fontSize: 8,
  textAlign: 9,
  fillText: 10,
  translate: 11,
  rotate: 12,
} as const;

/** How many values follow each operation: what a reader of a picture needs to step over one. */
export const OP_VALUES: Readonly<Record<number, number>> = {
  [Op.beginPath]: 0,
  [Op.moveTo]: 2,
  [Op.lineTo]: 2,
  [Op.closePath]: 0,
  [Op.stroke]: 0,
  [Op.strokeStyle]: 1,
  [Op.fillStyle]: 1,
  [Op.lineWidth]: 1,
  [Op.fontSize]: 1,
  [Op.textAlign]: 1,
  [Op.fillText]: 3,
  [Op.translate]: 2,
  [Op.rotate]: 1,
};

/** Writes a picture's operations as they are asked for; `take` hands the picture over and starts a new one. */
export class PictureRecorder {
  private values = new Float64Array(256);
  private length = 0;
  private texts: string[] = [];

  private room(more: number): Float64Array {
    if (this.length + more > this.values.length) {
      const grown = new Float64Array(Math.max(this.values.length * 2, this.length + more));
      grown.set(this.values.subarray(0, this.length));
      this.values = grown;
    }
    return this.values;
  }

  op(code: number): void {
    this.room(1)[this.length++] = code;
  }

  number(code: number, a: number): void {
    const v = this.room(2);
    v[this.length++] = code;
    v[this.length++] = a;
  }

  point(code: number, x: number, y: number): void {
    const v = this.room(3);
    v[this.length++] = code;
    v[this.length++] = x;
    v[this.length++] = y;
  }

  text(code: number, text: string): void {
    this.number(code, this.texts.push(text) - 1);
  }

  textAt(code: number, text: string, x: number, y: number): void {
    const v = this.room(4);
    v[this.length++] = code;
    v[this.length++] = this.texts.push(text) - 1;
    v[this.length++] = x;
    v[this.length++] = y;
  }

  take(): Picture {
    const picture = { values: this.values.slice(0, this.length), texts: this.texts };
    this.length = 0;
    this.texts = [];
    return picture;
  }
}

/** A picture with nothing on it. */
export const BLANK: Picture = { values: new Float64Array(0), texts: [] };

/** The bitmap a picture is painted on: the element's box times the device pixel ratio. */
export interface BitmapSize {
  width: number;
  height: number;
  ratio: number;
}

type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/**
 * The styles a picture asks for, handed to the 2D context only when a stroke or a text uses them and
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

  forStroke(g: Context2D): void {
    const given = this.given;
    if (given.stroke !== this.stroke) g.strokeStyle = given.stroke = this.stroke;
    if (given.width !== this.width) g.lineWidth = given.width = this.width;
  }

  forText(g: Context2D): void {
    const given = this.given;
    if (given.font !== this.font) g.font = given.font = this.font;
    if (given.fill !== this.fill) g.fillStyle = given.fill = this.fill;
    if (given.align !== this.align) g.textAlign = given.align = this.align;
  }
}

/** A canvas's 2D context with the styles it was last given: each picture replaces the one before. */
export class Surface {
  private readonly pen = new Pen();

  constructor(
    private readonly bitmap: { width: number; height: number },
    private readonly g: Context2D,
  ) {}

  /** The context came back from a loss with its default state. */
  forget(): void {
    this.pen.forget();
  }

  paint(size: BitmapSize, picture: Picture): void {
    const { bitmap, g, pen } = this;
    if (bitmap.width !== size.width || bitmap.height !== size.height) pen.forget();
    if (bitmap.width !== size.width) bitmap.width = size.width;
    if (bitmap.height !== size.height) bitmap.height = size.height;
    g.setTransform(1, 0, 0, 1, 0, 0);
    g.clearRect(0, 0, size.width, size.height);
    g.setTransform(size.ratio, 0, 0, size.ratio, 0, 0);
    pen.start();
    g.beginPath();
    const { values: v, texts: t } = picture;
    for (let i = 0; i < v.length; ) {
      switch (v[i++]) {
        case Op.beginPath:
          g.beginPath();
          break;
        case Op.moveTo:
          g.moveTo(v[i++], v[i++]);
          break;
        case Op.lineTo:
          g.lineTo(v[i++], v[i++]);
          break;
        case Op.closePath:
          g.closePath();
          break;
        case Op.stroke:
          pen.forStroke(g);
          g.stroke();
          break;
        case Op.strokeStyle:
          pen.stroke = t[v[i++]];
          break;
        case Op.fillStyle:
          pen.fill = t[v[i++]];
          break;
        case Op.lineWidth:
          pen.width = v[i++];
          break;
        case Op.fontSize:
          pen.font = `${v[i++]}px sans-serif`;
          break;
        case Op.textAlign:
          pen.align = t[v[i++]] as CanvasTextAlign;
          break;
        case Op.fillText:
          pen.forText(g);
          g.fillText(t[v[i++]], v[i++], v[i++]);
          break;
        case Op.translate:
          g.translate(v[i++], v[i++]);
          break;
        case Op.rotate:
          g.rotate(v[i++]);
          break;
        default:
          // a picture made by another build: what follows cannot be read
          return;
      }
    }
  }
}

/**
 * The surface of a canvas, or null when it has no 2D context. A phone may drop a canvas's memory (app
 * in the background): the context comes back blank and with the default styles, so the surface forgets
 * the styles it gave and `restored` has the last picture painted again.
 */
export function openSurface(canvas: HTMLCanvasElement | OffscreenCanvas, restored: () => void): Surface | null {
  const g = canvas.getContext('2d') as Context2D | null;
  if (!g) return null;
  const surface = new Surface(canvas, g);
  canvas.addEventListener('contextrestored', () => {
    surface.forget();
    restored();
  });
  return surface;
}

/** What the page hands the drawing worker, a frame's worth in one message. */
export type SurfaceMessage =
  | { attach: number; canvas: OffscreenCanvas }
  | { draw: number; size: BitmapSize; picture: Picture }
  | { detach: number };

/** The worker's first word: it runs and takes canvases. */
export const WORKER_READY = 'canvas-worker-ready';
