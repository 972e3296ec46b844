/*
 * Feeds `PeakThinner` made-up sessions and checks that the result stays within its limit while the
 * extremes survive exactly. `session` returns the largest and smallest angle it fed in, which the
 * tests compare with the kept points.
 */
import { describe, expect, it } from 'vitest';
import { MAX_RESULT_POINTS, PeakThinner } from './thin';

/** A knee bending to a peak every 6 s, sampled at `hz` for `minutes`, with one short spike in it. */
function session(thinner: PeakThinner, minutes: number, hz: number, tracks = 1, spikeAtMs = -1) {
  let max = -Infinity;
  let min = Infinity;
  for (let t = 0; t < minutes * 60_000; t += 1000 / hz) {
    for (let k = 0; k < tracks; k++) {
      // Swings from 0˚ to 90˚ and back, 3˚ higher per track, with a 3˚ dip every 7 s. The spike
      // needs `spikeAtMs` to equal a sample time exactly; the default -1 never does.
      const a = t === spikeAtMs ? 140 : 45 - 45 * Math.cos((2 * Math.PI * t) / 6000) + k * 3 - (t % 7000 === 0 ? 3 : 0);
      thinner.add(k, Math.round(t), a);
      max = Math.max(max, a);
      min = Math.min(min, a);
    }
  }
  return { max, min };
}

describe('peak-keeping thinning', () => {
  it('keeps a short session whole', () => {
    const thinner = new PeakThinner();
    [0, 100, 200, 300].forEach((t, i) => thinner.add(0, t, i * 10));
    expect(thinner.readings()).toEqual({ t: [0, 100, 200, 300], a: [0, 10, 20, 30], k: [0, 0, 0, 0] });
  });

  it.each([
    ['a 30-minute session at 10 readings/s', 30, 10, 1],
    ['two sensors for 30 minutes at 50 readings/s', 30, 50, 2],
    ['an hour at 20 readings/s', 60, 20, 1],
  ])('%s fits the limit, in time order, with its largest and smallest angle', (_name, minutes, hz, tracks) => {
    const thinner = new PeakThinner();
    const { max, min } = session(thinner, minutes, hz, tracks);
    const r = thinner.readings();
    expect(r.t.length).toBeLessThanOrEqual(MAX_RESULT_POINTS);
    // The lower bound catches buckets widened further than the limit requires.
    expect(r.t.length).toBeGreaterThan(MAX_RESULT_POINTS / 2);
    expect([r.a.length, r.k.length]).toEqual([r.t.length, r.t.length]);
    expect(r.t.every((t, i) => i === 0 || t >= r.t[i - 1])).toBe(true);
    // Exact equality holds because kept points are original readings, not averages.
    expect([Math.max(...r.a), Math.min(...r.a)]).toEqual([max, min]);
    // No sensor may crowd out the other: with two tracks, each must keep more than 500 points.
    for (let k = 0; k < tracks; k++) expect(r.k.filter((x) => x === k).length).toBeGreaterThan(MAX_RESULT_POINTS / (3 * tracks));
  });

  it('keeps a one-reading spike and the top of every minute\'s bends at a tenth of the points', () => {
    const thinner = new PeakThinner(300);
    // A multiple of the 100 ms sample step, so the spike is really fed in; the plain curve is at
    // 45˚ there.
    const spikeAt = 12_345 * 100;
    session(thinner, 30, 10, 1, spikeAt);
    const r = thinner.readings();
    expect(r.t.length).toBeLessThanOrEqual(300);
    expect(r.a[r.t.indexOf(spikeAt)]).toBe(140);
    // every 6 s bend reaches 90° or more; 300 points over 30 minutes still show each minute's bends at their top
    const minutePeaks = Array.from({ length: 30 }, (_, m) => Math.max(...r.a.filter((_a, i) => Math.floor(r.t[i] / 60_000) === m)));
    // The buckets end up 12.8 s wide, about 141 of them with two points each. Each spans two
    // bends, so a minute keeps several tops.
    expect(minutePeaks.every((p) => p >= 89.99)).toBe(true);
  });

  it('keeps the points of one moment read by two tracks apart', () => {
    // Ten readings per track must shrink to one bucket each, leaving two points per track; merging
    // across tracks would mix the rising and the falling angle.
    const thinner = new PeakThinner(4);
    for (let t = 0; t < 1000; t += 100) {
      thinner.add(0, t, t / 10);
      thinner.add(1, t, -t / 10);
    }
    const r = thinner.readings();
    expect(r.t.length).toBeLessThanOrEqual(4);
    expect(new Set(r.k)).toEqual(new Set([0, 1]));
    expect([Math.max(...r.a), Math.min(...r.a)]).toEqual([90, -90]);
  });
});
