import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebCanvas } from './canvas';
import { createFrameQueue } from './frames';

/** A canvas element with a 2D context that records what reaches the pixels. */
function fakeDocument(present = true) {
  const painted: string[] = [];
  class FakeCanvas {
    width = 0;
    height = 0;
    getBoundingClientRect = () => ({ width: 350, height: 200 });
    getContext = () => ({
      setTransform: () => undefined,
      clearRect: () => void painted.push('clear'),
      beginPath: () => undefined,
      fillText: (text: string) => void painted.push(text),
    });
  }
  const canvas = new FakeCanvas();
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
    await Promise.resolve();
    expect([f.pending(), painted, reports]).toEqual([1, [], [['+10°', true], ['+11°', true]]]);
    f.next();
    await Promise.resolve();
    expect(painted).toEqual(['clear', '+12°']);
    expect(reports.at(-1)).toEqual(['+12°', true]);
    expect([canvas.width, canvas.height]).toEqual([700, 400]);
    ctx.fillText('+13°', 0, 0);
    void ctx.draw();
    expect(f.pending()).toBe(1);
    f.next();
    expect(painted).toEqual(['clear', '+12°', 'clear', '+13°']);
  });

  it('answers drawn false when the canvas is not in the page', async () => {
    fakeDocument(false);
    const f = frames();
    const ctx = createWebCanvas(f.schedule).createContext('gaugeGraph');
    const report = ctx.draw();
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
    due.splice(0).forEach((run) => run());
    expect([painted, due.length]).toEqual([['clear', '50%'], 0]);
  });

  it('gives a canvas its picture back when a new box size cleared the bitmap, and only then', () => {
    const { painted, canvas } = fakeDocument();
    // the fake stays "in the page" so the context keeps it and its observed size
    Object.assign(canvas, { isConnected: true });
    let resized: ((entries: unknown[]) => void) | null = null;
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
    const entry = (width: number, height: number) => [{ borderBoxSize: [{ inlineSize: width, blockSize: height }] }];
    const f = frames();
    const ctx = createWebCanvas(f.schedule).createContext('gaugeBand');
    ctx.fillText('band', 0, 0);
    void ctx.draw();
    f.next();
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
    expect([canvas.width, canvas.height]).toEqual([600, 300]);
  });
});
