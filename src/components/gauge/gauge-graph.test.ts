/*
 * Runs the gauge on an in-memory canvas and inspects the rendered frames: line segments, texts and
 * their positions. Each gauge draws once on creation, so frame 0 is the empty dial and a changed
 * value adds the next frame. Expected numbers follow from the default centre (175, 170) and radius
 * 130.
 */
import { describe, expect, expectTypeOf, it } from 'vitest';
import type { Ggg } from '../../app/ggg';
import { GaugeGraph, type GaugeHost } from './gauge-graph';
import { createMemoryCanvas, renderFrame, type MemoryCanvas, type RenderedFrame } from '../../platform/memory/canvas';

const ID = 'gaugeGraph';
const NEEDLE = '#1B8F92';

/**
 * Width 0 stands for a failed layout query, which leaves the drawing unit at 1. `firstHasValue` is
 * left out when not given, since an explicit undefined would overwrite the default when the
 * options are spread.
 */
function setup(width = 0, firstHasValue?: boolean) {
  const canvas = createMemoryCanvas();
  const layout = width > 0 ? { code: 0, data: { windowWidth: width } } : { code: 1, data: {} };
  const host: GaugeHost = { platform: { canvas }, single: { fn_layout_sys: () => Promise.resolve(layout) } };
  const owner = { page: 'pn_target_continue' };
  const gauge = new GaugeGraph(host, { canvasId: ID, ...(firstHasValue === undefined ? {} : { firstHasValue }) }, owner);
  return { canvas, gauge, owner };
}

const frames = (canvas: MemoryCanvas): RenderedFrame[] => canvas.frames(ID).map(renderFrame);
const last = (canvas: MemoryCanvas): RenderedFrame => frames(canvas).at(-1)!;

/** Drawing angle of a point seen from the centre, clockwise from +x, in [0, 360). */
function angleAt(x: number, y: number, cx = 175, cy = 170): number {
  // `atan2` gives −180 to 180; adding 360 and taking the remainder brings that into range. A point
  // straight above the centre gives −90, hence 270. Rounding to tenths hides floating-point noise.
  const deg = (Math.atan2(y - cy, x - cx) * 180) / Math.PI;
  return (Math.round((deg + 360) * 10) / 10) % 360;
}

/**
 * Ticks use another colour, so the colour alone picks out the needle; undefined means none was
 * drawn.
 */
function needle(frame: RenderedFrame) {
  const lines = frame.segments.filter((s) => s.color === NEEDLE);
  expect(lines.length).toBeLessThanOrEqual(1);
  return lines[0];
}

/**
 * Size 30 belongs to the value text, the dial labels use 14.
 */
const valueText = (frame: RenderedFrame) => frame.texts.find((t) => t.size === 30)!;

describe('GaugeGraph', () => {
  it('takes the registry itself as its host', () => {
    expectTypeOf<Ggg>().toExtend<GaugeHost>();
  });

  // 40 intervals give 41 ticks, 180 / 40 = 4.5° apart, so the second sits at 184.5°. Ticks 0, 20
  // and 40 are the long ones. Labels lie 110 from the centre: 175 − 110 = 65 for the left one.
  it('draws the empty dial at creation: 41 ticks, three labels, no needle, +0°', async () => {
    const { canvas, gauge, owner } = setup();
    await Promise.resolve();
    expect(canvas.owners(ID)).toEqual([owner]);
    const [first] = frames(canvas);
    expect(frames(canvas)).toHaveLength(1);
    const ticks = first.segments.filter((s) => s.color === '#D8D8D8');
    expect(ticks).toHaveLength(41);
    expect(ticks.map((t) => Math.hypot(t.x2 - t.x1, t.y2 - t.y1)).filter((l) => Math.abs(l - 25) < 1e-9)).toHaveLength(3);
    expect(angleAt(ticks[1].x1, ticks[1].y1)).toBe(184.5);
    expect(needle(first)).toBeUndefined();
    const labels = first.texts.filter((t) => t.size === 14).map((t) => ({ text: t.text, x: Math.round(t.x), y: Math.round(t.y) }));
    expect(labels).toEqual([
      { text: '0', x: 65, y: 170 },
      { text: '90', x: 175, y: 60 },
      { text: '180', x: 285, y: 170 },
    ]);
    expect(valueText(first)).toMatchObject({ text: '+0°', x: 172, y: 170, color: NEEDLE, align: 'center' });
    expect(gauge.option.drawCount).toBe(1);
  });

  // The sign affects only the text, so 90 and −90 share an angle. Values are rounded to tenths
  // before the angle is computed: 45.04 becomes 45 and lands on 225. The full 180 reaches 360,
  // which `angleAt` returns as 0.
  it.each([
    [90, 270, '+90°'],
    [-90, 270, '-90°'],
    [180, 0, '+180°'],
    [-180, 0, '-180°'],
    [-45.5, 225.5, '-45.5°'],
    [45.04, 225, '+45°'],
    [0.05, 180.1, '+0.1°'],
  ])('value %s puts the needle at drawing angle %s with text %s', async (value, angle, text) => {
    const { canvas, gauge } = setup();
    await expect(gauge.fn_set_angle(value)).resolves.toEqual({ code: 0, msg: '绘图完成' });
    const frame = last(canvas);
    const line = needle(frame)!;
    expect(angleAt(line.x1, line.y1)).toBe(angle);
    expect(angleAt(line.x2, line.y2)).toBe(angle);
    expect(Math.hypot(line.x1 - 175, line.y1 - 170)).toBeCloseTo(130);
    expect(Math.hypot(line.x2 - 175, line.y2 - 170)).toBeCloseTo(160);
    expect(valueText(frame).text).toBe(text);
  });

  // The gauge starts at value 0, so a first 0 is no change and adds no frame. Coming back to 0
  // from 30 is a change, and by then the first drawing is over, so the needle is allowed.
  it('does not draw for 0 as the first value, but 0 after another value shows the needle at the left end', async () => {
    const { canvas, gauge } = setup();
    await expect(gauge.fn_set_angle(0)).resolves.toEqual({ code: 0, msg: '绘图完成' });
    expect(frames(canvas)).toHaveLength(1);
    await gauge.fn_set_angle(30);
    await gauge.fn_set_angle(0);
    const frame = last(canvas);
    expect(angleAt(needle(frame)!.x1, needle(frame)!.y1)).toBe(180);
    expect(valueText(frame).text).toBe('+0°');
  });

  it('draws the same value only once', async () => {
    const { canvas, gauge } = setup();
    await gauge.fn_set_angle(12.3);
    await gauge.fn_set_angle(12.3);
    expect(frames(canvas)).toHaveLength(2);
    expect(gauge.option.drawCount).toBe(2);
  });

  it.each([
    [180.1, '+180.1°'],
    [-200, '-200°'],
  ])('beyond 180: %s shows its text %s without a needle', async (value, text) => {
    const { canvas, gauge } = setup();
    await gauge.fn_set_angle(value);
    expect(needle(last(canvas))).toBeUndefined();
    expect(valueText(last(canvas)).text).toBe(text);
  });

  it('shows the needle in the first drawing when the creator asks for it', () => {
    const { canvas } = setup(0, true);
    expect(needle(last(canvas))).toBeDefined();
  });

  // 750 / 375 gives unit 2. Positions double, as in (175 − 3) · 2 = 344, but font sizes stay as
  // they are. The needle at 90 runs straight up from 340 − 260 = 80 to 340 − 320 = 20.
  it('draws at unit 1 until the window width is known, then at width / 375', async () => {
    const { canvas, gauge } = setup(750);
    const first = frames(canvas)[0];
    expect(valueText(first)).toMatchObject({ x: 172, y: 170 });
    await Promise.resolve();
    await gauge.fn_set_angle(90);
    const frame = last(canvas);
    expect(valueText(frame)).toMatchObject({ x: 344, y: 340, size: 30 });
    const line = needle(frame)!;
    expect([line.x1, line.y1, line.x2, line.y2].map(Math.round)).toEqual([350, 80, 350, 20]);
    const top = frame.texts.find((t) => t.text === '90')!;
    expect([top.size, Math.round(top.x), Math.round(top.y)]).toEqual([14, 350, 120]);
  });

  // Value and count change as soon as `fn_set_angle` is called, before the held canvas finishes
  // anything. The count of 3 includes the drawing made on creation.
  it('hands overlapping drawings to the canvas in call order; the last value stays', async () => {
    const { canvas, gauge } = setup();
    canvas.hold();
    const done: string[] = [];
    const a = gauge.fn_set_angle(10).then(() => done.push('10'));
    const b = gauge.fn_set_angle(-20).then(() => done.push('-20'));
    expect(gauge.option.drawCount).toBe(3);
    expect(gauge.option.currentValue).toBe(-20);
    expect(done).toEqual([]);
    canvas.release();
    await Promise.all([a, b]);
    expect(done).toEqual(['10', '-20']);
    expect(frames(canvas).map((f) => valueText(f).text)).toEqual(['+0°', '+10°', '-20°']);
  });

  it('reports a canvas that is not on the page instead of claiming the drawing', async () => {
    const { canvas, gauge } = setup();
    canvas.missing.add(ID);
    const result = await gauge.fn_set_angle(5);
    expect(result.code).toBe(1);
  });
});
