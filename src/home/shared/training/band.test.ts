/*
 * Checks that the dial, its target band and the angle trace agree with the judge about when an
 * angle is on target. Gauge and feedback draw on an in-memory canvas; helpers turn the rendered
 * segments back into angles, which are compared with the answer of `fn_angle_is_target`. Two
 * tables then check the band arithmetic without drawing, and a last case drives a whole page
 * through two conditions. Time is faked throughout, so holds and repaints advance just when a test
 * moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createGgg } from '../../../app/registry';
import { GaugeGraph } from '../../../components/gauge/gauge-graph';
import { createMemoryPlatform } from '../../../platform/memory';
import { renderFrame, type DrawnSegment, type RenderedFrame } from '../../../platform/memory/canvas';
import { PageScope } from '../sensor/scope';
import { fn_angle_is_target, type JudgeRow } from '../exercise/judge';
import { makeRig, openPage, serverTask } from '../exercise/testing';
import { MotionTargetMultiPage } from '../../p/motion-target-multi/page';
import { bandOnDial, bandPieces, HINT_NEGATIVE, HINT_POSITIVE } from './band';
import { BAND_CANVAS, ExerciseFeedback, TRACE_CANVAS } from './feedback';

const GAUGE = 'gaugeGraph';
/**
 * The trace's line has this colour too, so each finder adds a second test: radius 130 for the
 * needle, width 2 for the trace.
 */
const NEEDLE = '#1B8F92';
/**
 * Must equal the centre the gauge and the band draw around, or every angle read back is skewed.
 */
const CENTRE = { x: 175, y: 170 };
/** The band behind the trace. */
const BAND_BACK = '#BFE6E7';

/** Drawing angle of a point seen from the dial's centre, clockwise from +x, on the upper half (180 to 360). */
function dialAngle(x: number, y: number): number {
  // Canvas y grows downwards, so atan2 runs clockwise here: a point straight above the centre
  // gives −90, which becomes 270.
  const deg = (Math.atan2(y - CENTRE.y, x - CENTRE.x) * 180) / Math.PI;
  const a = (deg + 360) % 360;
  // The dial's right end comes out as 0; lifting it to 360 keeps the upper half one unbroken range
  // from 180 to 360.
  return a < 90 ? a + 360 : a;
}

/**
 * An unpainted canvas yields an empty frame, so the finders answer null or no arcs instead of
 * throwing.
 */
const last = (frames: RenderedFrame[]): RenderedFrame => frames.at(-1) ?? { segments: [], texts: [] };

/** The gauge's needle: its one segment from radius 130 to 160. */
function needleAngle(frame: RenderedFrame): number | null {
  const line = frame.segments.find((s) => s.color === NEEDLE && Math.abs(Math.hypot(s.x1 - CENTRE.x, s.y1 - CENTRE.y) - 130) < 1e-6);
  return line ? dialAngle(line.x1, line.y1) : null;
}

/** The band's arcs (width 10) as drawing-angle intervals, and the marker (width 4) of the angle. */
function bandPicture(frame: RenderedFrame) {
  const arcs = frame.segments.filter((s) => s.width === 10).map((s: DrawnSegment) => {
    // Sorting the two ends makes the interval independent of the direction in which the arc was
    // drawn.
    const [a, b] = [dialAngle(s.x1, s.y1), dialAngle(s.x2, s.y2)];
    return [Math.min(a, b), Math.max(a, b)] as const;
  });
  const marker = frame.segments.find((s) => s.width === 4);
  const hint = frame.texts.map((t) => t.text).find((t) => t === HINT_NEGATIVE || t === HINT_POSITIVE) ?? '';
  return { arcs, marker: marker ? dialAngle(marker.x1, marker.y1) : null, hint };
}

/** Whether the trace's newest point (at its right end) lies on a band it drew behind the line; null before it has a line. */
function traceInBand(frame: RenderedFrame): boolean | null {
  const end = frame.segments.filter((s) => s.color === NEEDLE && s.width === 2).at(-1);
  if (!end) return null;
  // A band is a thick horizontal line, so it covers half its width above and below `y1`; the 1e-9
  // keeps an angle exactly on the edge inside despite rounding.
  return frame.segments.filter((s) => s.color === BAND_BACK).some((s) => Math.abs(end.y2 - s.y1) <= s.width / 2 + 1e-9);
}

/**
 * The limits are not wrapped at 180: 175 ± 10 gives 165 to 185.
 */
const row = (target: number, diff: number): JudgeRow => ({
  name: '测试', musicIdx: 'finish', index: 1, targetAngleVal: target, targetAngleDiff: diff,
  targetAngleMin: target - diff, targetAngleMax: target + diff, durationTime: 2,
});

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 11, 23, 10, 0, 0).getTime());
});
afterEach(() => vi.useRealTimers());

describe('the band on the dial tells the angle’s sign apart', () => {
  // Many angles sit on a band edge or 0.1 beside it: −20 is the last angle inside −30 ± 10, −19.9
  // the first outside.
  const ANGLES = [
    -180, -179.9, -178, -175, -170, -100, -40, -30, -20, -19.9, -5, -0.1, 0, 0.1, 5, 5.1, 15, 19.9, 20, 30, 40, 100, 165, 170, 175, 178, 179.9, 180,
  ];

  // [target, tolerance]: one side, the other, across 0 (even and not), across +180 and −180, and every angle
  it.each([
    [30, 10],
    [-30, 10],
    [0, 5],
    [-5, 20],
    [175, 10],
    [-175, 10],
    [180, 5],
    [-90, 100],
    [10, 180],
  ])('target %d ± %d: the needle is in the drawn band exactly when the band test says so', async (target, diff) => {
    const platform = createMemoryPlatform();
    const ggg = createGgg(platform);
    const owner = {};
    const gauge = new GaugeGraph(ggg, { canvasId: GAUGE }, owner);
    const feedback = new ExerciseFeedback(ggg, new PageScope(platform.clock), owner);
    await vi.advanceTimersByTimeAsync(0);
    const wrong: string[] = [];
    for (const angle of ANGLES) {
      const inBand = fn_angle_is_target(angle, target, diff).to_target;
      await gauge.fn_set_angle(angle);
      const now = Date.now();
      // The judge's own answer goes into the feedback, so a mismatch found below comes from the
      // drawing.
      feedback.fn_update({ row: row(target, diff), angle, inBand, holdStartMs: inBand ? now : null, nowMs: now });
      feedback.fn_paint();
      // Moves the clock on, so the next reading's `nowMs` is later than this one's.
      vi.advanceTimersByTime(250);
      const needle = needleAngle(last(platform.canvas.frames(GAUGE).map(renderFrame)));
      const band = bandPicture(last(platform.canvas.frames(BAND_CANVAS).map(renderFrame)));
      if (needle === null) throw new Error(`no needle at ${angle}`);
      // The slack of 0.05° absorbs drawing error yet stays below the 0.1° step between
      // neighbouring test angles, so 19.9 and 20 remain distinguishable.
      const drawnIn = band.arcs.some(([from, to]) => needle >= from - 0.05 && needle <= to + 0.05);
      if (drawnIn !== inBand) wrong.push(`${angle}: needle ${drawnIn ? 'in' : 'out of'} the drawn band, band test ${inBand}`);
      if (band.marker === null || Math.abs(band.marker - needle) > 0.05) wrong.push(`${angle}: marker at ${band.marker}, needle at ${needle}`);
      const trace = traceInBand(last(platform.canvas.frames(TRACE_CANVAS).map(renderFrame)));
      // The trace has no line to compare until it can join points, hence the skipped null.
      if (trace !== null && trace !== inBand) wrong.push(`${angle}: trace ${trace ? 'in' : 'out of'} its band, band test ${inBand}`);
    }
    expect(wrong).toEqual([]);
  });

  // For −5 ± 20 the accepted angles run from −25 to 15: a positive angle sees magnitudes 0 to 15,
  // a negative one 0 to 25. A hint appears only when the angle's own side has no part of the band.
  it.each([
    // target, tolerance, angle, the magnitudes drawn, the hint
    [-30, 10, 30, [], HINT_NEGATIVE],
    [-30, 10, -30, [{ from: 20, to: 40 }], ''],
    [30, 10, -25, [], HINT_POSITIVE],
    [0, 5, -3, [{ from: 0, to: 5 }], ''],
    [-5, 20, 3, [{ from: 0, to: 15 }], ''],
    [-5, 20, -3, [{ from: 0, to: 25 }], ''],
    [175, 10, 170, [{ from: 165, to: 180 }], ''],
    [175, 10, -170, [{ from: 175, to: 180 }], ''],
    [10, 200, -90, [{ from: 0, to: 180 }], ''],
  ])('target %d ± %d at %d covers %j', (target, diff, angle, spans, hint) => {
    expect(bandOnDial(target, diff, angle)).toEqual({ spans, hint });
  });

  // The order matters to `toEqual`: pieces come by shift −360, 0, 360. So 175 ± 10, or 165 to 185,
  // first yields −195 to −175 clipped to −180 to −175, then 165 to 180.
  it.each([
    [90, 10, [{ from: 80, to: 100 }]],
    [175, 10, [{ from: -180, to: -175 }, { from: 165, to: 180 }]],
    [-175, 10, [{ from: -180, to: -165 }, { from: 175, to: 180 }]],
    [10, 200, [{ from: -180, to: 180 }]],
  ])('target %d ± %d accepts the signed pieces %j', (target, diff, pieces) => {
    expect(bandPieces(target, diff)).toEqual(pieces);
  });

  it('踝泵运动, second condition −40 ~ −20: +30° is drawn outside the band, −30° inside', async () => {
    const rig = makeRig(MotionTargetMultiPage, { task: serverTask(7, 2, 3, [[30, 10, 1], [-30, 10, 2]]) });
    await openPage(rig);
    await rig.link();
    // the preparation, then the first condition held past its second
    await rig.angle(2);
    // 30° lies in the first band, and 2100 ms outlasts its hold, which makes −30 ± 10 the current
    // condition.
    await rig.angle(30);
    await rig.run(2100);
    const seen = (deg: number) => {
      const needle = needleAngle(last(rig.platform.canvas.frames(GAUGE).map(renderFrame)));
      const band = bandPicture(last(rig.platform.canvas.frames(BAND_CANVAS).map(renderFrame)));
      const inside = needle !== null && band.arcs.some(([from, to]) => needle >= from - 0.05 && needle <= to + 0.05);
      return { deg, words: rig.page.feedbackView.band, inside, hint: band.hint };
    };
    // The magnitude 30.5 would fit 20 to 40, so only the sign can put this angle outside.
    await rig.angle(30.5);
    await rig.run(50);
    expect(seen(30.5)).toEqual({ deg: 30.5, words: '目标 -40˚～-20˚，不在范围内', inside: false, hint: HINT_NEGATIVE });
    await rig.angle(-30);
    await rig.run(50);
    expect(seen(-30)).toEqual({ deg: -30, words: '目标 -40˚～-20˚，在范围内', inside: true, hint: '' });
  });
});
