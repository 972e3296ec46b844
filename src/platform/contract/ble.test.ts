/*
 * Checks that bleErrCode returns a code, 0 included, only from a non-list object with its own
 * errCode field; inherited fields, lists, null and bare numbers all give undefined.
 */
import { describe, expect, it } from 'vitest';
import { bleErrCode } from './ble';

describe('bleErrCode', () => {
  it.each([
    ['a failure report', { errCode: 10012, errMsg: 'createBLEConnection:fail timeout' }, 10012],
    ['a success report', { errCode: 0, errMsg: 'ok' }, 0],
    ['a record without the field', { errMsg: 'x' }, undefined],
    ['an inherited field', Object.create({ errCode: 10001 }) as object, undefined],
    ['a list', Object.assign([], { errCode: 10001 }), undefined],
    ['an Error', new Error('boom'), undefined],
    ['null', null, undefined],
    ['a number', 10001, undefined],
  ])('%s', (_name, report, code) => {
    // Strict comparison keeps 0 distinct from undefined.
    expect(bleErrCode(report)).toBe(code);
  });
});
