/*
 * Runs precompressFolder against a small build folder created in the system's temp directory, then
 * checks both its return value and the files it leaves on disk. The fixtures differ in place, size
 * and type, so each skipped file tests a different reason for skipping.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { precompressFolder } from '../../tools/precompress';

describe('precompressFolder', () => {
  let dir = '';
  // Runs after a failed expectation too, so no temp folder stays behind.
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('writes brotli and gzip copies of the hashed text files that decode to the original, and skips the rest', async () => {
    dir = mkdtempSync(join(tmpdir(), 'precompress-'));
    mkdirSync(join(dir, 'assets', 'deep'), { recursive: true });
    // The Chinese titles take several bytes per character in UTF-8, so the round trip also covers
    // non-ASCII text.
    const js = 'export const plans = ' + JSON.stringify(Array.from({ length: 200 }, (_, i) => ({ id: i, title: '康复计划' })));
    writeFileSync(join(dir, 'assets', 'deep', 'app-1.js'), js);
    writeFileSync(join(dir, 'assets', 'index-2.css'), '.login{color:#147578}'.repeat(100));
    // fixed names may be replaced in place on the server: a copy would go stale
    writeFileSync(join(dir, 'sw.js'), 'self.addEventListener("install", () => {});'.repeat(100));
    writeFileSync(join(dir, 'assets', 'tiny.js'), 'x=1');
    // Large, repetitive and inside assets, so neither size nor place explains the skip; that
    // leaves its type.
    writeFileSync(join(dir, 'assets', 'cue.mp3'), Buffer.alloc(4096, 7));

    // Two eligible files, app-1.js and index-2.css, times two formats.
    expect(await precompressFolder(dir)).toBe(4);

    const file = join(dir, 'assets', 'deep', 'app-1.js');
    expect(brotliDecompressSync(readFileSync(`${file}.br`)).toString()).toBe(js);
    expect(gunzipSync(readFileSync(`${file}.gz`)).toString()).toBe(js);
    expect(readFileSync(`${file}.br`).length).toBeLessThan(js.length / 4);
    expect(existsSync(join(dir, 'assets', 'index-2.css.br'))).toBe(true);
    expect(existsSync(join(dir, 'sw.js.br'))).toBe(false);
    expect(existsSync(join(dir, 'assets', 'tiny.js.gz'))).toBe(false);
    expect(existsSync(join(dir, 'assets', 'cue.mp3.gz'))).toBe(false);
  });
});
