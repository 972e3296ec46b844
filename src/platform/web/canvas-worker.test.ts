/*
 * Follows a recorded picture from the page to a 2D context, with fakes for the worker, the
 * canvases and the timers, so that no browser is needed. The first group drives the page's side:
 * canvases and pictures are handed over once the worker has said it runs, with painting on the
 * page's own thread as the way out. The second group drives the worker's side with the messages
 * the page would post, and the third the recording and replaying of a picture. Both kinds of fake
 * canvas share one recording context, so what was painted is read from its list of calls, in
 * order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebCanvas, surfacesInWorker, surfacesOnThisThread, type DrawingWorker } from './canvas';
import { BLANK, Op, OP_VALUES, PictureRecorder, Surface, WORKER_READY, type SurfaceMessage } from './canvas-picture';
import { createWorkerSurfaces } from './canvas-worker-surfaces';

/** A picture as a view records it. */
function picture(record: (r: PictureRecorder) => void) {
  const r = new PictureRecorder();
  record(r);
  return r.take();
}

/** A 2D context that writes down every call and every style it is given. */
function recordingContext() {
  const calls: string[] = [];
  // Reading a property yields a function that logs its call, such as `moveTo(1,2)`, and assigning
  // one logs `lineWidth=2`. The setter's comma expression ends in true because a proxy whose `set`
  // returns a falsy value makes the assignment throw in strict code. The logged functions return
  // undefined, so code that needs an answer from the context cannot be tested with it.
  const g = new Proxy({} as Record<string, unknown>, {
    get: (_t, key: string) => (...args: unknown[]) => void calls.push(`${key}(${args.join(',')})`),
    set: (_t, key: string, value) => (calls.push(`${key}=${value}`), true),
  });
  return { g: g as unknown as CanvasRenderingContext2D, calls };
}

/**
 * Keeps each post as its own entry, so a test can tell one message holding four items from four
 * messages. Nothing is cloned or really transferred: the posted objects are the page's own. `say`
 * plays the worker's part and calls the listeners synchronously, and it still does so after
 * `terminate`, which is what lets a test deliver a late word.
 */
class FakeWorker implements DrawingWorker {
  posted: { messages: SurfaceMessage[]; transfer: Transferable[] }[] = [];
  listeners: Record<string, ((event: { data?: unknown }) => void)[]> = {};
  terminated = false;
  postMessage(messages: SurfaceMessage[], transfer: Transferable[]) {
    this.posted.push({ messages, transfer });
  }
  addEventListener(type: string, fn: (event: { data?: unknown }) => void) {
    (this.listeners[type] ??= []).push(fn);
  }
  terminate() {
    this.terminated = true;
  }
  say(type: string, data?: unknown) {
    for (const fn of this.listeners[type] ?? []) fn({ data });
  }
}

/** A page canvas that can be handed to a worker (or, with `transferable` false, only painted here). */
function pageCanvas(transferable = true) {
  const here = recordingContext();
  const offscreen = { kind: 'offscreen' } as unknown as OffscreenCanvas;
  // Shared by `getContext` and `transferControlToOffscreen`: a canvas goes over once, a second try
  // throws, and from then on the page gets null instead of a context.
  let transferred = false;
  const el = {
    width: 0,
    height: 0,
    isConnected: true,
    // With a device pixel ratio of 2 this box gives the 700 by 400 bitmap the tests expect.
    getBoundingClientRect: () => ({ width: 350, height: 200 }),
    addEventListener: () => undefined,
    getContext: () => (transferred ? null : here.g),
    transferControlToOffscreen: () => {
      if (!transferable || transferred) throw new Error('InvalidStateError');
      transferred = true;
      return offscreen;
    },
  } as unknown as HTMLCanvasElement;
  return { el, offscreen, here };
}

/**
 * A zero timeout runs after the microtasks already queued, so a message gathered in a microtask
 * has been posted by the time this resolves. It uses the real `setTimeout`, not the manual one
 * handed to the surfaces.
 */
const flushMicrotasks = () => new Promise<void>((r) => setTimeout(r, 0));

function manualTimers() {
  // `splice(0)` empties the list before the callbacks run, so one scheduled during `fire` waits
  // for the next `fire`. `clearTimeout` does nothing here: a cancelled callback would still be
  // run.
  const due: (() => void)[] = [];
  return { setTimeout: (fn: () => void) => due.push(fn), clearTimeout: () => undefined, fire: () => due.splice(0).forEach((f) => f()) };
}

describe('canvases painted by the drawing worker', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('hands a canvas over only once the worker runs, and a frame of pictures in one message', async () => {
    const worker = new FakeWorker();
    const surfaces = surfacesInWorker(() => worker, surfacesOnThisThread(), manualTimers());
    const [a, b] = [pageCanvas(), pageCanvas()];
    const later: string[] = [];
    expect(surfaces.ready(() => later.push('ready'))).toBe(false);
    expect(worker.posted).toEqual([]);
    // A message other than the agreed word must not count as the worker running.
    worker.say('message', 'something else');
    expect(later).toEqual([]);
    worker.say('message', WORKER_READY);
    expect(later).toEqual(['ready']);
    expect(surfaces.ready(() => later.push('again'))).toBe(true);

    const size = { width: 700, height: 400, ratio: 2 };
    const value = picture((r) => r.textAt(Op.fillText, '+30°', 0, 0));
    // True means the picture was taken on, not that it was posted: the list is still empty just
    // after both calls, and the message goes out in a microtask.
    expect(surfaces.paint(a.el, size, value, () => undefined)).toBe(true);
    expect(surfaces.paint(b.el, size, BLANK, () => undefined)).toBe(true);
    expect(worker.posted).toEqual([]);
    await flushMicrotasks();
    // Each `attach` must come before the first `draw` with its number, since the worker skips a
    // draw for a number it does not hold. The offscreen canvases also stand in the transfer list,
    // because they can be moved to a worker but not cloned.
    expect(worker.posted).toEqual([
      {
        messages: [{ attach: 1, canvas: a.offscreen }, { draw: 1, size, picture: value }, { attach: 2, canvas: b.offscreen }, { draw: 2, size, picture: BLANK }],
        transfer: [a.offscreen, b.offscreen],
      },
    ]);
    // handed over once: later pictures are only drawn, and nothing was painted on the page's thread
    surfaces.paint(a.el, size, BLANK, () => undefined);
    await flushMicrotasks();
    expect(worker.posted[1]).toEqual({ messages: [{ draw: 1, size, picture: BLANK }], transfer: [] });
    expect([a.here.calls, b.here.calls]).toEqual([[], []]);
  });

  it.each([
    ['fails to load', (w: FakeWorker) => w.say('error')],
    ['does not say it runs in time', (_w: FakeWorker, timers: ReturnType<typeof manualTimers>) => timers.fire()],
  ])('a worker that %s leaves the painting to the page, which still paints every picture', async (_name, fail) => {
    const worker = new FakeWorker();
    const timers = manualTimers();
    const surfaces = surfacesInWorker(() => worker, surfacesOnThisThread(), timers);
    const waited: string[] = [];
    surfaces.ready(() => waited.push('go'));
    fail(worker, timers);
    // Whoever waited for the worker is let go in both cases, otherwise their drawing would wait
    // for ever.
    expect([waited, worker.terminated]).toEqual([['go'], true]);
    // a late word from it changes nothing
    worker.say('message', WORKER_READY);
    const c = pageCanvas();
    expect(surfaces.paint(c.el, { width: 700, height: 400, ratio: 2 }, picture((r) => r.textAt(Op.fillText, '+1°', 0, 0)), () => undefined)).toBe(true);
    await flushMicrotasks();
    expect(worker.posted).toEqual([]);
    expect(c.here.calls).toContain('fillText(+1°,0,0)');
  });

  it('a canvas that cannot be handed over (already painted here) is painted here', async () => {
    const worker = new FakeWorker();
    const surfaces = surfacesInWorker(() => worker, surfacesOnThisThread(), manualTimers());
    surfaces.ready(() => undefined);
    worker.say('message', WORKER_READY);
    const c = pageCanvas(false);
    expect(surfaces.paint(c.el, { width: 700, height: 400, ratio: 2 }, picture((r) => r.op(Op.stroke)), () => undefined)).toBe(true);
    await flushMicrotasks();
    expect(worker.posted).toEqual([]);
    expect(c.here.calls).toContain('stroke()');
  });

  it('a view drawing before the worker runs gets its newest picture painted once it does', async () => {
    const worker = new FakeWorker();
    const c = pageCanvas();
    vi.stubGlobal('Element', class {});
    vi.stubGlobal('Document', class {});
    // Any plain object is an instance of `Object`, so the fake element passes an `instanceof
    // HTMLCanvasElement` check, while it is no instance of the empty `Element` and `Document`
    // classes.
    vi.stubGlobal('HTMLCanvasElement', Object);
    vi.stubGlobal('CSS', { escape: (s: string) => s });
    vi.stubGlobal('window', { devicePixelRatio: 2 });
    vi.stubGlobal('document', { querySelector: () => c.el, getElementById: () => c.el });
    const due: (() => void)[] = [];
    const frame = () => due.splice(0).forEach((p) => p());
    const ctx = createWebCanvas((p) => void due.push(p), surfacesInWorker(() => worker, surfacesOnThisThread(), manualTimers())).createContext('gaugeGraph');
    ctx.fillText('+1°', 0, 0);
    const first = ctx.draw();
    frame();
    ctx.fillText('+2°', 0, 0);
    const second = ctx.draw();
    frame();
    // Nothing is left scheduled while the worker is silent: a waiting drawing does not ask for
    // frame after frame.
    expect(due).toEqual([]);
    worker.say('message', WORKER_READY);
    frame();
    await flushMicrotasks();
    // Both promises resolve as drawn, although the messages below hold just the second picture: a
    // draw overtaken by a newer one must not leave its caller hanging.
    expect(await Promise.all([first, second])).toEqual([
      { drawn: true, errMsg: 'drawCanvas:ok' },
      { drawn: true, errMsg: 'drawCanvas:ok' },
    ]);
    expect(worker.posted.flatMap((p) => p.messages)).toEqual([
      { attach: 1, canvas: c.offscreen },
      { draw: 1, size: { width: 700, height: 400, ratio: 2 }, picture: picture((r) => r.textAt(Op.fillText, '+2°', 0, 0)) },
    ]);
  });
});

describe("the drawing worker's canvases", () => {
  function offscreen() {
    const { g, calls } = recordingContext();
    let restored: (() => void) | null = null;
    const canvas = {
      width: 300,
      height: 150,
      getContext: () => g,
      // Keeps the listener that `openSurface` registers, so `restore` can stand for the browser
      // giving the context back. It may be called only after the canvas was attached.
      addEventListener: (name: string, fn: () => void) => void (name === 'contextrestored' && (restored = fn)),
    } as unknown as OffscreenCanvas;
    return { canvas, calls, restore: () => restored!() };
  }
  const size = { width: 700, height: 400, ratio: 2 };

  it('paints each picture on its canvas, gives a restored context its last picture, and lets go of a detached one', () => {
    const errors: unknown[] = [];
    const handle = createWorkerSurfaces((e) => errors.push(e));
    const one = offscreen();
    handle([{ attach: 1, canvas: one.canvas }, { draw: 1, size, picture: picture((r) => (r.number(Op.fontSize, 30), r.textAt(Op.fillText, '+5°', 1, 2))) }]);
    // Four calls prepare the bitmap, then the styles come just before the text that needs them. No
    // stroke style or line width appears because nothing is stroked.
    expect(one.calls).toEqual([
      'setTransform(1,0,0,1,0,0)', 'clearRect(0,0,700,400)', 'setTransform(2,0,0,2,0,0)', 'beginPath()',
      'font=30px sans-serif', 'fillStyle=#000000', 'textAlign=left', 'fillText(+5°,1,2)',
    ]);
    expect([one.canvas.width, one.canvas.height]).toEqual([700, 400]);
    // Emptied in place, since the recording context goes on pushing to this same array.
    one.calls.length = 0;
    one.restore();
    // The picture and its styles are the same as before, so the font is set again only because the
    // surface forgot what it had given. Without that, the text would be drawn in the restored
    // context's default font.
    expect(one.calls).toContain('font=30px sans-serif');
    expect(one.calls).toContain('fillText(+5°,1,2)');
    handle([{ detach: 1 }]);
    one.calls.length = 0;
    handle([{ draw: 1, size, picture: picture((r) => r.op(Op.stroke)) }]);
    expect([one.calls, errors]).toEqual([[], []]);
  });

  it("one canvas's fault does not keep the others from their pictures", () => {
    const errors: unknown[] = [];
    const handle = createWorkerSurfaces((e) => errors.push(e));
    const broken = { width: 0, height: 0, getContext: () => { throw new Error('no context'); } } as unknown as OffscreenCanvas;
    const good = offscreen();
    handle([{ attach: 1, canvas: broken }, { attach: 2, canvas: good.canvas }, { draw: 2, size, picture: picture((r) => r.op(Op.stroke)) }]);
    expect(errors).toHaveLength(1);
    expect(good.calls.at(-1)).toBe('stroke()');
  });
});

describe('a picture', () => {
  it('keeps what was recorded when it grows past its first room, and the next one starts empty', () => {
    const r = new PictureRecorder();
    // 200 points of 3 values make 600, past the first room of 256. The 86th point needs 258 and
    // doubles the room to 512, the 171st needs 513 and doubles it to 1024; `take` then cuts the
    // array to the 600 in use.
    for (let i = 0; i < 200; i++) r.point(Op.lineTo, i, -i);
    const long = r.take();
    expect(long.values.length).toBe(600);
    expect([...long.values.slice(-3)]).toEqual([Op.lineTo, 199, -199]);
    expect(r.take()).toEqual(BLANK);
  });

  it('reaches the context operation by operation, with its styles', () => {
    const { g, calls } = recordingContext();
    const bitmap = { width: 700, height: 400 };
    const many = picture((r) => {
      r.point(Op.translate, 175, 170);
      r.number(Op.rotate, 1.5);
      r.op(Op.beginPath);
      r.point(Op.moveTo, 1, 2);
      r.point(Op.lineTo, 3, 4);
      r.op(Op.closePath);
      r.text(Op.strokeStyle, '#D8D8D8');
      r.number(Op.lineWidth, 2);
      r.op(Op.stroke);
      r.text(Op.textAlign, 'center');
      r.text(Op.fillStyle, '#1B8F92');
      r.textAt(Op.fillText, '90', 5, 6);
    });
    new Surface(bitmap, g).paint({ width: 700, height: 400, ratio: 2 }, many);
    // The first four calls are the preparation of the bitmap. The font is the default, as no size
    // was recorded, and the alignment comes after the fill although it was recorded first: the pen
    // hands over font, fill and alignment in its own order.
    expect(calls.slice(4)).toEqual([
      'translate(175,170)', 'rotate(1.5)', 'beginPath()', 'moveTo(1,2)', 'lineTo(3,4)', 'closePath()',
      'strokeStyle=#D8D8D8', 'lineWidth=2', 'stroke()', 'font=10px sans-serif', 'fillStyle=#1B8F92', 'textAlign=center', 'fillText(90,5,6)',
    ]);
  });

  it('can be stepped through operation by operation with the table of their values', () => {
    // Recorded in the order in which `Op` lists its codes, because the codes found are compared
    // with `Object.values(Op)`. A new operation needs a line here at the same place.
    const all = picture((r) => {
      r.op(Op.beginPath);
      r.point(Op.moveTo, 1, 2);
      r.point(Op.lineTo, 3, 4);
      r.op(Op.closePath);
      r.op(Op.stroke);
      r.text(Op.strokeStyle, '#000');
      r.text(Op.fillStyle, '#fff');
      r.number(Op.lineWidth, 2);
      r.number(Op.fontSize, 14);
      r.text(Op.textAlign, 'center');
      r.textAt(Op.fillText, '90', 5, 6);
      r.point(Op.translate, 7, 8);
      r.number(Op.rotate, 0.5);
    });
    const codes: number[] = [];
    // Steps over a code and its values: `beginPath` at 0 leads to 1, `moveTo` with two values from
    // 1 to 4. A code without an entry in the table would make the index NaN and end the loop
    // early, so the comparison would fail.
    for (let i = 0; i < all.values.length; i += 1 + OP_VALUES[all.values[i]]) codes.push(all.values[i]);
    expect(codes).toEqual(Object.values(Op));
  });

  it('from another build stops at the first operation it does not know', () => {
    const { g, calls } = recordingContext();
    // How many values follow 99 is unknown, so the reader cannot find the next code, and the
    // second stroke is never reached.
    new Surface({ width: 1, height: 1 }, g).paint({ width: 1, height: 1, ratio: 1 }, { values: Float64Array.of(Op.stroke, 99, Op.stroke), texts: [] });
    expect(calls.filter((c) => c === 'stroke()')).toHaveLength(1);
  });
});
