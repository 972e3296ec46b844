/*
 * Compares the whole announced sentence for pairs of before and after snapshots, so the wording,
 * the order of its parts and the null cases are all pinned.
 */
import { describe, expect, it } from 'vitest';
import { fn_announcement, type AnnounceState } from './announce';

/**
 * With the defaults one sensor shows 58.5° and the target is 3, so `at(3, 0)` is a snapshot whose
 * count has just met the target.
 */
const at = (finish: number, stage: number, angles: number[] = [58.5], target = 3): AnnounceState => ({ finish, target, stage, angles });

describe('exercise announcements', () => {
  it.each<[string, AnnounceState | null, AnnounceState, string | null]>([
    ['nothing before the first change', null, at(0, 0), null],
    ['an angle change alone', at(0, 1, [10]), at(0, 1, [60]), null],
    ['a stage reached', at(0, 1), at(0, 2), '本段达标，继续保持，当前角度58.5°，已完成0次，共3次'],
    ['a repetition done', at(0, 2), at(1, 0), '第1次完成，当前角度58.5°，已完成1次，共3次'],
    ['the last repetition', at(2, 1), at(3, 0), '恭喜你，训练全部完成，当前角度58.5°，已完成3次，共3次'],
    ['two sensors', at(0, 0, [1, 2]), at(1, 0, [40, -12.5]), '第1次完成，当前角度40°、-12.5°，已完成1次，共3次'],
    ['no angle yet', at(0, 0, [NaN]), at(0, 1, [NaN]), '本段达标，继续保持，已完成0次，共3次'],
    ['a stage reset on its own', at(1, 2), at(1, 0), null],
  ])('%s', (_name, before, now, text) => {
    expect(fn_announcement(before, now)).toBe(text);
  });
});
