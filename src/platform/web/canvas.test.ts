/*
 * Checks how the web canvas turns batches of drawing calls into pixels, without a real browser or
 * real display frames. Each test stubs the DOM globals, draws through a context from
 * `createWebCanvas`, and then runs the waiting frames by hand, so it can look at the state before
 * and after a paint. What reached the fake 2D context is collected in plain arrays and compared in
 * order. The tests cover replaced batches, a missing canvas, shared frames, resizing, style
 * changes and a restored context. The globals are process-wide, so they are removed after each
 * test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebCanvas } from './canvas';
import { createFrameQueue } from './frames';

/** A canvas element with a 2D context that records what reaches the pixels. */
function fakeDocument(present = true) {
  // Shared by every context the fake hands out. Only clears and texts are recorded; transforms and
  // path starts leave no trace.
  const painted: string[] = [];
  class FakeCanvas {
    width = 0;
    height = 0;
    getBoundingClientRect = () => ({ width: 350, height: 200 });
    addEventListener = () => undefined;
    removeEventListener = () => undefined;
    getContext = () => ({
      setTransform: () => undefined,
      clearRect: () => void painted.push('clear'),
      beginPath: () => undefined,
      fillText: (text: string) => void painted.push(text),
    });
  }
  const canvas = new FakeCanvas();
  // `findCanvas` uses `instanceof` with `Element` and `Document`, which would throw if these names
  // did not exist. `HTMLCanvasElement` has to be the fake's own class, or the element found would
  // be refused.
  vi.stubGlobal('Element', class {});
  vi.stubGlobal('Document', class {});
  vi.stubGlobal('HTMLCanvasElement', FakeCanvas);
  vi.stubGlobal('CSS', { escape: (s: string) => s });
  vi.stubGlobal('window', { devicePixelRatio: 2 });
  vi.stubGlobal('document', { querySelector: () => (present ? canvas : null), getElementById: () => (present ? canvas : null) });
  return { painted, canvas };
}

/** Display frames by hand. */
function frames() {
  const due: (() => void)[] = [];
  // `splice(0)` empties the list before running it, so a paint requested during `next()` waits for
  // the following call.
  return { schedule: (paint: () => void) => void due.push(paint), next: () => due.splice(0).forEach((p) => p()), pending: () => due.length };
}

describe('web canvas', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('paints once per display frame, the last batch handed over, and resolves every draw', async () => {
    const { painted, canvas } = fakeDocument();
    const f = frames();
    const ctx = createWebCanvas(f.schedule).createContext('gaugeGraph');
    const reports: unknown[] = [];
    for (const text of ['+10°', '+11°', '+12°']) {
      ctx.fillText(text, 0, 0);
      void ctx.draw().then((r) => reports.push([text, r.drawn]));
    }
    // One microtask turn is enough for the two replaced draws to report: each was resolved with
    // drawn true when the next `draw()` took its place. The third still waits for its paint, and
    // only the first of the three asked for a frame.
    await Promise.resolve();
    expect([f.pending(), painted, reports]).toEqual([1, [], [['+10°', true], ['+11°', true]]]);
    f.next();
    await Promise.resolve();
    expect(painted).toEqual(['clear', '+12°']);
    expect(reports.at(-1)).toEqual(['+12°', true]);
    // The box of 350 × 200 times the pixel ratio 2.
    expect([canvas.width, canvas.height]).toEqual([700, 400]);
    ctx.fillText('+13°', 0, 0);
    void ctx.draw();
    // The paint emptied the waiting batch, so this draw counts as a first one again and requests a
    // new frame.
    expect(f.pending()).toBe(1);
    f.next();
    expect(painted).toEqual(['clear', '+12°', 'clear', '+13°']);
  });

  it('answers drawn false when the canvas is not in the page', async () => {
    fakeDocument(false);
    const f = frames();
    const ctx = createWebCanvas(f.schedule).createContext('gaugeGraph');
    const report = ctx.draw();
    // The frame runs although there is no canvas: the lookup happens while painting, and that is
    // where the promise gets its failure report.
    f.next();
    expect(await report).toEqual({ drawn: false, errMsg: 'drawCanvas:fail canvas gaugeGraph not found' });
  });

  it('a canvas drawn while a view paints in a frame reaches the screen in that same frame', () => {
    const { painted } = fakeDocument();
    const due: (() => void)[] = [];
    const queue = createFrameQueue((run) => void due.push(run));
    const ctx = createWebCanvas((paint) => void queue.request(paint)).createContext('angleTrace');
    queue.request(() => {
      ctx.fillText('50%', 0, 0);
      void ctx.draw();
    });
    // Runs the frames due now exactly once. If the nested draw had asked for a frame of its own,
    // '50%' would be missing and `due` would hold one entry.
    due.splice(0).forEach((run) => run());
    expect([painted, due.length]).toEqual([['clear', '50%'], 0]);
  });

  it('gives a canvas its picture back when a new box size cleared the bitmap, and only then', () => {
    const { painted, canvas } = fakeDocument();
    // the fake stays "in the page" so the context keeps it and its observed size
    Object.assign(canvas, { isConnected: true });
    let resized: ((entries: unknown[]) => void) | null = null;
    // Must be in place before `createContext`, which decides at that moment whether there is an
    // observer to use.
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(cb: (entries: unknown[]) => void) {
          resized = cb;
        }
        observe() {}
        unobserve() {}
      },
    );
    // Just the part the canvas reads: the last entry's first border box, with inline size as width
    // and block size as height.
    const entry = (width: number, height: number) => [{ borderBoxSize: [{ inlineSize: width, blockSize: height }] }];
    const f = frames();
    const ctx = createWebCanvas(f.schedule).createContext('gaugeBand');
    ctx.fillText('band', 0, 0);
    void ctx.draw();
    f.next();
    // 350 × 200 at ratio 2 is 700 × 400, the size the bitmap already has, so no repaint is
    // requested.
    resized!(entry(350, 200));
    expect(f.pending()).toBe(0);
    // from now on the observed size is used: a paint does not ask the layout
    canvas.getBoundingClientRect = () => {
      throw new Error('layout read while painting');
    };
    // hidden, then shown at another size: the last picture is painted again at the new size
    resized!(entry(300, 150));
    f.next();
    expect(painted).toEqual(['clear', 'band', 'clear', 'band']);
    // 300 × 150 at ratio 2. The size comes from the observer's entry, since asking the layout
    // would throw by now.
    expect([canvas.width, canvas.height]).toEqual([600, 300]);
  });
  it('strokes and texts get the styles set before them, and the context a style only when it changed', () => {
    const { canvas } = fakeDocument();
    const given: string[] = [];
    const drawn: string[] = [];
    const state: Record<string, unknown> = { strokeStyle: '#000000', fillStyle: '#000000', lineWidth: 1, font: '10px sans-serif', textAlign: 'start' };
    const g: Record<string, unknown> = {
      setTransform: () => undefined,
      clearRect: () => undefined,
      beginPath: () => undefined,
      stroke: () => void drawn.push(`stroke ${state.strokeStyle} ${state.lineWidth}`),
      fillText: (text: string) => void drawn.push(`text ${text} ${state.font} ${state.fillStyle} ${state.textAlign}`),
    };
    // Accessors stand in for the context's style properties: each assignment is logged in `given`
    // and kept in `state`, so `stroke` and `fillText` can report the styles in force when they
    // ran.
    for (const key of Object.keys(state)) {
      Object.defineProperty(g, key, {
        get: () => state[key],
        set: (v: unknown) => {
          given.push(`${key}=${v}`);
          state[key] = v;
        },
      });
    }
    let contexts = 0;
    // Counts how often a context is asked for. `isConnected` lets the canvas keep the element it
    // found instead of searching again at each paint.
    Object.assign(canvas, { isConnected: true, getContext: () => (contexts++, g) });
    const f = frames();
    const ctx = createWebCanvas(f.schedule).createContext('gaugeGraph');
    const picture = () => {
      ctx.setFontSize(14);
      ctx.setFillStyle('#D8D8D8');
      ctx.setTextAlign('center');
      ctx.fillText('90', 0, 0);
      ctx.setStrokeStyle('#1B8F92');
      ctx.setLineWidth(2);
      ctx.stroke();
      ctx.setFontSize(30);
      ctx.setFillStyle('#1B8F92');
      ctx.fillText('+30°', 0, 0);
      // left at the defaults: drawn in black, 1 px wide
      ctx.setStrokeStyle('#000000');
      ctx.setLineWidth(1);
      ctx.stroke();
      void ctx.draw();
      f.next();
    };
    // The second text is still centred: a style lasts until it is set again within the picture,
    // and only the start of a picture goes back to the defaults.
    const once = ['text 90 14px sans-serif #D8D8D8 center', 'stroke #1B8F92 2', 'text +30° 30px sans-serif #1B8F92 center', 'stroke #000000 1'];
    picture();
    expect(drawn).toEqual(once);
    expect(given).toEqual([
      'font=14px sans-serif', 'fillStyle=#D8D8D8', 'textAlign=center', 'strokeStyle=#1B8F92', 'lineWidth=2',
      'font=30px sans-serif', 'fillStyle=#1B8F92', 'strokeStyle=#000000', 'lineWidth=1',
    ]);
    // Emptied in place because the setters and drawing functions hold on to these same arrays.
    given.length = 0;
    drawn.length = 0;
    // `textAlign` is not given this time: the pen restarts at 'left' but is back at 'center'
    // before the first text, which is what the context still has. The font does change, from the
    // 30px left by the last picture to 14px.
    picture();
    expect(drawn).toEqual(once);
    // the context kept the last picture's styles: only those that differ on the way are given again
    expect(given).toEqual(['font=14px sans-serif', 'fillStyle=#D8D8D8', 'strokeStyle=#1B8F92', 'lineWidth=2', 'font=30px sans-serif', 'fillStyle=#1B8F92', 'strokeStyle=#000000', 'lineWidth=1']);
    // a text drawn with nothing set is drawn with the defaults
    given.length = 0;
    drawn.length = 0;
    ctx.fillText('0', 0, 0);
    void ctx.draw();
    f.next();
    expect(drawn).toEqual(['text 0 10px sans-serif #000000 left']);
    // Three pictures so far on the same element, with the context fetched only for the first.
    expect(contexts).toBe(1);
    // a resized bitmap loses its state: every style is given again
    canvas.getBoundingClientRect = () => ({ width: 300, height: 150 });
    given.length = 0;
    // No observer reports a box in this test, so the paint measures the element: 300 × 150 gives
    // 600 × 300 instead of 700 × 400, and the pen forgets what it had given.
    picture();
    expect(given.slice(0, 3)).toEqual(['font=14px sans-serif', 'fillStyle=#D8D8D8', 'textAlign=center']);
  });

  it('a context the browser restored gets its styles and its last picture again', () => {
    const { canvas, painted } = fakeDocument();
    const given: string[] = [];
    let onRestored: (() => void) | null = null;
    const g = {
      setTransform: () => undefined,
      clearRect: () => void painted.push('clear'),
      beginPath: () => undefined,
      stroke: () => void painted.push('stroke'),
      set strokeStyle(v: string) {
        given.push(v);
      },
      // Needed because the pen also hands over the line width before a stroke; it is left out of
      // `given` so that only colours are compared.
      set lineWidth(_v: number) {},
    };
    Object.assign(canvas, {
      isConnected: true,
      getContext: () => g,
      // Keeps the handler for the test to call. It is registered when the first paint fetches the
      // context, so a frame must have run before `onRestored` is used.
      addEventListener: (name: string, fn: () => void) => void (name === 'contextrestored' && (onRestored = fn)),
      removeEventListener: () => undefined,
    });
    const f = frames();
    const ctx = createWebCanvas(f.schedule).createContext('gaugeGraph');
    ctx.setStrokeStyle('#1B8F92');
    ctx.stroke();
    void ctx.draw();
    f.next();
    expect([painted, given]).toEqual([['clear', 'stroke'], ['#1B8F92']]);
    // The handler makes the pen forget its styles and requests a frame for the last picture.
    // Without the forgetting, the colour would count as already given and appear only once in
    // `given`.
    onRestored!();
    f.next();
    expect([painted, given]).toEqual([['clear', 'stroke', 'clear', 'stroke'], ['#1B8F92', '#1B8F92']]);
  });
});
