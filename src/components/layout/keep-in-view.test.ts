/*
 * Checks the scroll arithmetic on plain numbers, without a DOM: each row pairs a box with the
 * delta expected against one fixed view.
 */
import { describe, expect, it } from 'vitest';
import { scrollToShow } from './keep-in-view';

describe('scrollToShow', () => {
  const view = { top: 0, bottom: 500 };
  it.each([
    ['already in view', { top: 100, bottom: 400 }, 0],
    ['its end under the bar: up by what hides', { top: 300, bottom: 620 }, 120],
    ['taller than the view: its end shows, its start gives way', { top: 100, bottom: 700 }, 200],
    ['scrolled past its start: back down to it', { top: -80, bottom: 300 }, -80],
    ['scrolled past the start of a tall one: down only as far as its end stays in view', { top: -300, bottom: 450 }, -50],
  ])('%s', (_case, box, delta) => {
    // The last row works out as max(-300 - 0, 450 - 500) = -50.
    expect(scrollToShow(box, view)).toBe(delta);
  });
});
