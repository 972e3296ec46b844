/*
 * Runs the operator's commands in a real child process against a temporary data directory, then
 * opens a test clinic on that same directory to see the effect, or the other way round: the clinic
 * writes first and `audit` reads afterwards. The two take turns on the store, each closing it
 * before the other starts. The terminal case can't use a pipe, so it calls `readPassword` directly
 * on a faked input.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { engineEnv } from '../testing/processes';
import { testClinic } from '../testing';
import { readPassword } from './cli';
import { consoleBrowser, demoPatientJoins } from './testing';

const MAIN = join(import.meta.dirname, '..', 'main.ts');
/**
 * Built from local time parts, as the log prints local time: month 5 is June, so the output reads
 * 2026-06-15 10:00:00 in whatever zone the tests run.
 */
const NOW = new Date(2026, 5, 15, 10, 0, 0).getTime();

const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its items, so no directory is removed twice.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function dataDir(): string {
  const d = mkdtempSync(join(tmpdir(), 'clinic-cli-'));
  dirs.push(d);
  return d;
}

/** Runs `npm run clinic -- ARGS` as the operator would, with `input` piped to it. */
async function clinic(dir: string, args: string[], input = ''): Promise<{ code: number | null; out: string; err: string }> {
  // CLINIC_ variables of the calling shell are dropped first, so a developer's own settings can't
  // alter a run; `engineEnv` is spread last and wins.
  const clean = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('CLINIC_')));
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN, ...args], { env: { ...clean, ...(await engineEnv(dir)) } });
  let out = '';
  let err = '';
  child.stdout.on('data', (c: Buffer) => void (out += c.toString()));
  child.stderr.on('data', (c: Buffer) => void (err += c.toString()));
  // Ending stdin even with empty input lets a command that reads a password see the end instead of
  // waiting.
  child.stdin.end(input);
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
  return { code, out, err };
}

describe('add-clinician and audit commands', () => {
  it('adds a clinician of a new studio with the piped password, who signs in with it', async () => {
    const dir = dataDir();
    // The second piped line must be ignored: signing in with it below has to fail with 401.
    const added = await clinic(dir, ['add-clinician', '--phone', '13900000042', '--name', '赵医生', '--new-studio', '<b>北区</b>工作室'], 'correct horse battery\nnot this line\n');
    expect(added).toMatchObject({ code: 0, err: '' });
    expect(added.out).toMatch(/^clinician \d+ "赵医生" \(13900000042\) added to studio 2 "<b>北区<\/b>工作室"\n$/);
    const t = await testClinic(NOW, { settings: { dataDir: dir } });
    try {
      const b = consoleBrowser(t);
      expect((await b.login('13900000042', 'not this line')).status).toBe(401);
      expect(await b.login('13900000042', 'correct horse battery')).toMatchObject({ status: 200, body: { clinician: { name: '赵医生', studio: { id: 2, name: '<b>北区</b>工作室' } } } });
      const row = await t.db.get<{ password_hash: string }>("SELECT password_hash FROM clinicians WHERE phone = '13900000042'");
      expect(row?.password_hash).toMatch(/^scrypt\$32768\$8\$1\$/);
      expect(row?.password_hash).not.toContain('correct horse');
    } finally {
      await t.close();
    }
  });

  // Missing or malformed options fail before the store is opened; the short password, unknown
  // studio and taken phone are refused only once the password has been read.
  it.each([
    [['--phone', '13900000042', '--name', 'N', '--studio', '1'], 'short\n', 'at least 8 characters'],
    [['--phone', '13900000042', '--name', 'N', '--studio', '77'], 'long enough pass\n', 'there is no studio 77'],
    [['--phone', '13900000001', '--name', 'N', '--studio', '1'], 'long enough pass\n', 'exists already'],
    [['--phone', '139', '--name', 'N', '--studio', '1'], 'long enough pass\n', '--phone must be a mobile number'],
    [['--phone', '13900000042', '--name', 'N'], 'long enough pass\n', 'either --studio ID'],
    [['--phone', '13900000042', '--name', 'N', '--studio', '1', '--new-studio', 'S'], 'long enough pass\n', 'either --studio ID'],
    [['--phone', '13900000042', '--studio', '1'], 'long enough pass\n', 'missing --name'],
  ])('refuses %j with the reason', async (args, input, reason) => {
    const dir = dataDir();
    const run = await clinic(dir, ['add-clinician', ...args], input);
    expect(run.code).toBe(1);
    expect(run.err).toContain(reason);
  });

  it('prints who read and changed what of a patient, by phone or id', async () => {
    const dir = dataDir();
    const t = await testClinic(NOW, { settings: { dataDir: dir } });
    try {
      await demoPatientJoins(t);
      const b = consoleBrowser(t);
      await b.login();
      await b.get('/patients/1');
      t.clock.advance(60_000);
      await b.post('/patients/1/reminders', { text: '记得训练' });
    } finally {
      // Closed before the commands run, since they open the same data directory from another
      // process.
      await t.close();
    }
    // Eleven digits starting with 1 are looked up as a phone, `1` as an id; both must print the
    // same.
    for (const who of ['13800000001', '1']) {
      const run = await clinic(dir, ['audit', '--patient', who]);
      expect(run).toMatchObject({ code: 0, err: '' });
      expect(run.out).toBe([
        '2026-06-15 10:00:00  clinician 1 "李医生" 13900000001  patient 1  page',
        '2026-06-15 10:01:00  clinician 1 "李医生" 13900000001  patient 1  reminder',
        '',
      ].join('\n'));
    }
    // A known patient without entries is a normal result with code 0, an unknown phone an error.
    expect(await clinic(dir, ['audit', '--patient', '13800000002'])).toMatchObject({ code: 0, out: 'no audit entries for patient 2\n' });
    expect((await clinic(dir, ['audit', '--patient', '13811112222'])).err).toContain('no patient 13811112222');
  });
});

describe('password from a terminal', () => {
  it('reads the typed line without echoing it, and a backspace takes back one character', async () => {
    const input = Object.assign(new PassThrough(), { isTTY: true, raw: [] as boolean[], setRawMode(raw: boolean) {
      input.raw.push(raw);
    } });
    const prompt = new PassThrough();
    let shown = '';
    prompt.on('data', (c: Buffer) => void (shown += c.toString()));
    const read = readPassword(input, prompt);
    input.write('secret-pass');
    // The DEL character removes the `x` just typed, and the carriage return ends the line:
    // `secret-passx` becomes `secret-pass`.
    input.write('x\u007f\r');
    expect(await read).toBe('secret-pass');
    expect(shown).toBe('password: \n');
    expect(input.raw).toEqual([true, false]);
  });
});
