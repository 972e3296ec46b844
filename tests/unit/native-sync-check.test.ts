/*
 * Checks the native build check twice over: as a function given plain objects, and as a script run
 * in a child process. The function cases cover the verdict and its wording; the script cases cover
 * the exit code, the output stream and the reading of .env files. The script cases share one
 * temporary folder, and the .env.production written there by the first is removed by the second.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { checkNativeBuild } from '../../tools/native-sync-check';

/**
 * Absolute, because the child process starts in another folder.
 */
const SCRIPT = join(import.meta.dirname, '..', '..', 'tools', 'native-sync-check.ts');
// the check runs in a folder of its own, where the loader is not found by name
const TSX = pathToFileURL(createRequire(import.meta.url).resolve('tsx/esm')).href;
/**
 * The check's own pattern takes upper-case MACs without spaces, so this mixed list passes only if
 * the settings reader trims and upper-cases the entries.
 */
const GOOD = { VITE_API_HOST: 'clinic.example.org', VITE_SENSOR_MAC_ALLOW: '0a:1b:2c:3d:4e:5f, 0A:1B:2C:3D:4E:60' };

describe('the native build check', () => {
  // The last column lists fragments that the output must contain. A list of ' , ' counts as empty,
  // and a demo switch of '0' counts as off although the string is not empty.
  it.each([
    ['both set', GOOD, true, []],
    ['a host with its port', { ...GOOD, VITE_API_HOST: 'clinic.example.org:8443' }, true, []],
    ['no API host', { ...GOOD, VITE_API_HOST: ' ' }, false, ['VITE_API_HOST is empty']],
    ['an API host with its scheme', { ...GOOD, VITE_API_HOST: 'https://clinic.example.org' }, false, ['without scheme or path']],
    ['no allow-list', { ...GOOD, VITE_SENSOR_MAC_ALLOW: ' , ' }, false, ['VITE_SENSOR_MAC_ALLOW is empty']],
    ['a wrong MAC', { ...GOOD, VITE_SENSOR_MAC_ALLOW: '0A:1B:2C:3D:4E:5F,0A1B2C3D4E60' }, false, ['0A1B2C3D4E60']],
    ['neither', {}, false, ['VITE_API_HOST is empty', 'VITE_SENSOR_MAC_ALLOW is empty']],
    ['neither in a demo build', { NATIVE_DEMO: '1' }, true, ['demo build']],
    ['neither, the demo switch off', { NATIVE_DEMO: '0' }, false, ['VITE_API_HOST is empty']],
  ])('%s', (_name, env: Record<string, string>, ok, says) => {
    const result = checkNativeBuild(env);
    expect(result.ok).toBe(ok);
    for (const text of says) expect(result.lines.join('\n')).toContain(text);
    // Every refusal must end with the way out for demo builds.
    if (!ok) expect(result.lines.at(-1)).toContain('NATIVE_DEMO=1');
  });
});

describe('the check as the sync runs it', () => {
  const root = mkdtempSync(join(tmpdir(), 'native-sync-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));
  // VITE_ variables of the calling shell would override the .env file and decide the result, so
  // they are removed.
  const bare = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('VITE_') && k !== 'NATIVE_DEMO'));
  // The script looks for .env files in its working folder, hence cwd.
  const run = (env: Record<string, string> = {}) =>
    spawnSync(process.execPath, ['--import', TSX, SCRIPT], { cwd: root, env: { ...bare, ...env }, encoding: 'utf8' });

  it('refuses with a non-zero exit and says what is missing, then passes with the production .env file', () => {
    // Has to run before the file below exists.
    const refused = run();
    expect(refused.status).toBe(1);
    expect(refused.stderr).toContain('VITE_SENSOR_MAC_ALLOW is empty');
    writeFileSync(join(root, '.env.production'), 'VITE_API_HOST=clinic.example.org\nVITE_SENSOR_MAC_ALLOW=0A:1B:2C:3D:4E:5F\n');
    // Nothing is passed in, so the values can come only from the file.
    expect(run().status).toBe(0);
    // the environment wins over the file, as in the build
    expect(run({ VITE_SENSOR_MAC_ALLOW: '' }).status).toBe(1);
  });

  it('lets a demo build through', () => {
    // Without this the leftover file could account for the pass; force allows for its absence when
    // this test runs alone.
    rmSync(join(root, '.env.production'), { force: true });
    const demo = run({ NATIVE_DEMO: '1' });
    expect(demo.status).toBe(0);
    // A pass reports on stdout, a refusal on stderr.
    expect(demo.stdout).toContain('demo build');
  });
});
