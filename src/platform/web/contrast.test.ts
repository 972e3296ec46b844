/*
 * Checks that the ratio for known hex pairs lands within 0.005 of the figure listed, and which
 * colours text on white keeps.
 */
import { describe, expect, it } from 'vitest';
import { contrastRatio, readableOnWhite } from './contrast';

describe('text contrast on white', () => {
  it.each([
    ['#000', '#fff', 21],
    ['#147578', '#ffffff', 5.46],
    ['#37B4B8', '#ffffff', 2.51],
  ])('%s on %s is %s:1', (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
  });

  it.each([
    ['#37B4B8', '#147578'],
    ['#333', '#333'],
    ['#c9302c', '#c9302c'],
    ['red', '#147578'],
    [undefined, '#147578'],
  ])('a caller colour %s is shown as %s', (given, shown) => {
    // Without a # the name red measures as NaN, which fails the 4.5 comparison.
    expect(readableOnWhite(given)).toBe(shown);
  });
});
