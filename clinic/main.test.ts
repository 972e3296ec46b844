/*
 * Tests readSettings with plain env objects, first its defaults and then the values it refuses by
 * naming the variable. After that it runs the entry point as a real child process with a temporary
 * data directory. All stdout of the child gathers in one string, and the test waits for patterns
 * in that string before it goes on. Cleanup stops the child first and deletes its directory
 * afterwards.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readSettings } from './settings';

describe('settings', () => {
  it('defaults to loopback, port 8080, ./data and a week-long token refreshed daily', () => {
    expect(readSettings({})).toMatchObject({
      host: '127.0.0.1', port: 8080, dataDir: join(process.cwd(), 'data'), tokenLifetime: 604800, tokenRefreshAfter: 86400, smsGateway: 'console', smsHeader: '',
    });
  });

  it('ships limits and deadlines that are on', () => {
    expect(readSettings({})).toMatchObject({
      uploadQuota: 20, smsSendPerClient: 10, smsSendOverall: 60, smsCheckPerClient: 30, smsCheckOverall: 300, smsSendReserved: 3, smsCheckReserved: 5,
      phoneFailureLimit: 5, phoneLockMinutes: 60, phoneGuardAfter: 10, lateReportDays: 7,
      idleTimeout: 30_000, headersTimeout: 15_000, requestTimeout: 120_000, keepAliveTimeout: 10_000, maxRequestsPerSocket: 1000, trustProxy: false,
    });
  });

  it.each([
    ['0', false],
    ['2', 2],
    ['10.0.0.1, 10.1.0.0/16,::1', ['10.0.0.1', '10.1.0.0/16', '::1']],
  ])('reads CLINIC_TRUST_PROXY=%s as hops or proxy addresses', (value, trust) => {
    expect(readSettings({ CLINIC_TRUST_PROXY: value }).trustProxy).toEqual(trust);
  });

  it.each([
    [{ PORT: 'eighty' }, 'PORT'],
    [{ CLINIC_TOKEN_EXPIRES: '10' }, 'CLINIC_TOKEN_EXPIRES'],
    [{ CLINIC_SMS_GATEWAY: 'carrier-pigeon' }, 'CLINIC_SMS_GATEWAY'],
    [{ CLINIC_TRUST_PROXY: 'yes' }, 'CLINIC_TRUST_PROXY'],
  ])('refuses %o', (env, name) => {
    expect(() => readSettings(env)).toThrow(name);
  });
});

describe('entry', () => {
  it('starts, prints the address, the demo phones, the outbox and the studio invitation', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'clinic-main-'));
    // Port 0 makes the system pick a free port, which is why the URL is later read from the
    // greeting rather than fixed here.
    const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'main.ts')], {
      env: { ...process.env, PORT: '0', CLINIC_DATA: dataDir },
    });
    let text = '';
    child.stdout.on('data', (chunk: Buffer) => void (text += chunk.toString()));
    // Resolves with everything printed so far once the pattern matches. The closing look() catches
    // text that arrived before the call, and an early exit rejects with the code and the output
    // instead of leaving a bare timeout.
    const printed = (part: RegExp) =>
      new Promise<string>((resolve, reject) => {
        const look = () => (part.test(text) ? resolve(text) : undefined);
        // Listeners run in the order they were added, so text already includes the new chunk when
        // look tests it.
        child.stdout.on('data', look);
        child.once('exit', (code) => reject(new Error(`exited with ${code}: ${text}`)));
        look();
      });
    try {
      const out = await printed(/studio invitation/);
      const url = /clinic listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out)?.[1];
      expect(url).toBeDefined();
      expect(out).toContain('13800000001');
      expect(out).toContain('13800000002');
      expect(out).toContain(join(dataDir, 'sms-outbox.jsonl'));
      expect(out).toContain('{"type":"patient","url":"/home/p/studio-detial?id=1"}');
      const res = await fetch(`${url}/im/token/get_sms_code`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"phone":"13800000001"}' });
      expect(await res.json()).toMatchObject({ c: 200 });
      expect(await printed(/to 138\*\*\*\*0001: \d{6}/)).toMatch(/to 138\*\*\*\*0001: \d{6}/);
    } finally {
      child.kill('SIGTERM');
      // The directory may go only after the child has ended, since the child could still be
      // writing there.
      await new Promise((r) => (child.exitCode === null ? child.once('exit', r) : r(null)));
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
