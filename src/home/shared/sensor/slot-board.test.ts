/*
 * Runs SlotBoard over a two-slot state held in memory, under different options. Opening the
 * chooser stores a slot index in that state, and taking a sensor then fills that slot. The checks
 * read the shared state as well as the board's lookups.
 */
import { describe, expect, it } from 'vitest';
import { SlotBoard, type BoardOptions, type BoardSlot, type BoardState } from './slot-board';

interface Slot extends BoardSlot {
  show_mac?: string;
}

function board(options: BoardOptions<Slot> = {}) {
  const slot = (index: number): Slot => ({
    index, deviceNo: index + 1, deviceAlph: 'AB'[index], name: '设备' + 'AB'[index], dvIndex: '', hasLink: false,
    angleVal: 0, angleReset: 0, angleShow: 0, show_mac: '',
  });
  const state: BoardState<Slot> = { dvSelectIndex: 0, deviceArr: [slot(0), slot(1)], deviceMap: {}, dvIdxArr: [] };
  const b = new SlotBoard(state, options);
  // fn_take has no slot argument: it fills the index fn_search_from stored last, so the order
  // matters.
  const take = (arg: unknown, dv: string) => {
    b.fn_search_from(arg);
    return b.fn_take(dv, { show_mac: 'MAC-' + dv });
  };
  return { state, b, take };
}

describe('slot board', () => {
  it('moves a sensor to the slot it is chosen for; the old slot offers its button again', () => {
    const { state, b, take } = board({ released: { show_mac: '' } });
    expect(take(0, 'a')).toBe(false);
    expect(take(1, 'a')).toBe(false);
    expect(state.deviceArr.map((s) => [s.dvIndex, s.hasLink, s.show_mac])).toEqual([['', false, ''], ['a', true, 'MAC-a']]);
    // Moving a to slot 1 freed slot 0, so b fills the last gap; dvIdxArr follows slot order, hence
    // b before a.
    expect(take(0, 'b')).toBe(true);
    expect([state.dvIdxArr, b.routeOf('a'), b.routeOf('b'), b.label('b', 'zuvel-2')]).toEqual([['b', 'a'], 1, 0, '设备A:zuvel-2']);
  });

  // the exercise pages keep a replaced sensor's route; the multi-device check drops it
  it.each([
    [{}, 0],
    [{ dropStaleRoutes: true }, undefined],
  ] as const)('a sensor replaced in its slot (%o) routes to %s', (options, route) => {
    const { b, take } = board(options);
    take(0, 'a');
    take(0, 'b');
    // Both sensors went into slot 0: a's entry stays at 0 unless the option deletes it before b's
    // is written.
    expect([b.routeOf('a'), b.routeOf('b')]).toEqual([route, 0]);
  });

  // the exercise pages truncate the argument; the multi-device check takes only an existing slot, else slot 0
  it.each([
    [{}, ['1.7', 5, 'x'], [1, 5, 0]],
    [{ selectBy: 'slot' }, ['1.7', 5, 'x'], [0, 0, 0]],
    [{ selectBy: 'slot' }, [1, '1'], [1, 1]],
  ] as const)('with %o the chooser opened from %o fills slot %o', (options, args, slots) => {
    const { state, b } = board(options);
    expect(args.map((a) => (b.fn_search_from(a), state.dvSelectIndex))).toEqual(slots);
  });

  it('fills no slot from a slot index it does not hold, and lets only its sensor slots take one', () => {
    // Slot 1 alone counts here, so filling it completes the board while slot 0 stays empty.
    const { state, take } = board({ isSensorSlot: (s) => s.index === 1 });
    expect(take(5, 'a')).toBe(false);
    expect(take(0, 'a')).toBe(false);
    expect([state.deviceMap, state.dvIdxArr]).toEqual([{}, []]);
    expect(take(1, 'a')).toBe(true);
  });
});
