/*
 * Checks the lazy scanner with a fake loader that counts its calls and fails the first one.
 */
import { describe, expect, it } from 'vitest';
import type { CodeScanner } from '../contract/scanner';
import { createLazyWebScanner } from './scanner-lazy';

describe('lazily loaded code scanner', () => {
  it('loads its code at the first scan only, and a failed load ends that scan as a failure and is tried again', async () => {
    let loads = 0;
    const real: CodeScanner = { scanCode: async () => ({ ok: true, result: '{"type":"studio"}', errMsg: 'scanCode:ok' }) };
    const scanner = createLazyWebScanner(async () => {
      if (++loads === 1) throw new Error('chunk gone');
      return { createWebScanner: () => real };
    });
    expect(loads).toBe(0);
    expect(await scanner.scanCode()).toEqual({ ok: false, cancelled: false, errMsg: 'scanCode:fail not loaded' });
    expect(await scanner.scanCode()).toMatchObject({ ok: true, result: '{"type":"studio"}' });
    await scanner.scanCode({ onlyFromCamera: true });
    // Three scans need two loads: the first failed and was forgotten, the second succeeded, and
    // the third reused its scanner.
    expect(loads).toBe(2);
  });
});
