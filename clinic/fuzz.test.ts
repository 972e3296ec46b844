/*
 * Sends broken and extreme requests to one running clinic and fails if any of the checked answers
 * is a server error or a log line appears. Probes are built as plain data from the clinic's own
 * list of paths, sent in batches and reduced to a list of failures, so an empty list means a pass.
 * The senders read the shared address and token at the moment they send, which is why a login must
 * come before each test. Later tests pin the exact refusal for chosen inputs, and the chunked ones
 * write to a socket themselves because fetch cannot send a bad chunk size.
 */
import { connect } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { apiPaths } from './api';
import { DEMO_PATIENT_PHONE } from './seed';
import type { TestClinic } from './testing';
import { testClinic } from './testing';

/**
 * Every path against the payload families that once reached an internal error: deep nesting, numbers
 * past every integer type, multipart bodies that break off, chunked bodies with bad sizes. None may
 * answer 500 or leave an internal error in the log.
 */
let t: TestClinic;
let token: string;
/**
 * Shared by all tests and never emptied, so a line logged in one test also fails the later ones
 * that expect an empty log.
 */
const logged: string[] = [];
beforeAll(async () => {
  // The limits are raised to a million because one client sends hundreds of probes to each path,
  // and a request turned away by a limit would not reach the code being probed.
  t = await testClinic(undefined, {
    log: (line) => logged.push(line),
    settings: { smsSendPerClient: 1e6, smsCheckPerClient: 1e6, smsSendOverall: 1e6, smsCheckOverall: 1e6, phoneFailureLimit: 1e6, phoneGuardAfter: 1e6 },
  });
});
// the logout path ends the login it is called with, so every test signs in afresh
beforeEach(async () => {
  // Keeps successive logins of the same phone at least a minute apart by the clinic's clock.
  t.clock.advance(60_000);
  token = await t.login(DEMO_PATIENT_PHONE);
});
afterAll(() => t.close());

const LOGOUT = '/im/token/logout';
// the logout path ends the login the probes carry, so it goes last
const paths = () => [...apiPaths(t.app).filter((p) => p !== LOGOUT), LOGOUT];

/**
 * The body is raw text and the type goes out as the content-type header unchanged, so neither has
 * to be well formed.
 */
interface Probe {
  path: string;
  type: string;
  body: string;
}

const FIELDS = ['id', 'start', 'length', 'phone', 'sms_code', 'code', 'token', 'content', 'mac', 'name', 'real_name', 'headimgurl', 'gender', 'birthday', 'height', 'weight', 'nation', 'marital_status', 'finish_time'];
const BASE = { id: 1, phone: '13900000001', sms_code: '123456', code: '123456', content: 'x', mac: 'AA:BB:CC:DD:EE:FF' };
// raw JSON texts, so numbers JSON.stringify could not write (1e400, integers past 2^63) go as they are
const NUMBERS = ['1e19', '-1e19', '9223372036854775806', '"9223372036854775806"', '18446744073709551616', '"Infinity"', '"-Infinity"', '"NaN"', '1e400', '1e308', '-0', '0.5', '"1e19"', '"0x10"', 'true', 'null', '[]', '{}', '""'];
const deepArray = (n: number) => '['.repeat(n) + ']'.repeat(n);
/**
 * Built by repeating text, so making the probe does not recurse: deepObject(2) is {"a":{"a":1}},
 * two levels deep.
 */
const deepObject = (n: number) => '{"a":'.repeat(n) + '1' + '}'.repeat(n);

function jsonProbes(path: string): Probe[] {
  const json = (body: string) => ({ path, type: 'application/json', body });
  // Drops the closing brace so that one more field can be appended as raw text. The field may
  // repeat a key of BASE; JSON parsing keeps the last one, so the probe's value wins.
  const base = JSON.stringify(BASE).slice(0, -1);
  const probes: Probe[] = [];
  // 19 fields times 19 values give 361 probes for each path; the nesting probes below add 42,
  // which makes 403.
  for (const field of FIELDS) for (const value of NUMBERS) probes.push(json(`${base},"${field}":${value}}`));
  // Both depths are far above MAX_JSON_DEPTH; an array placed in a field lies one level deeper
  // still, because of the object around it.
  for (const n of [2500, 4000]) {
    probes.push(json(deepArray(n)), json(deepObject(n)));
    for (const field of FIELDS) probes.push(json(`${base},"${field}":${deepArray(n)}}`));
  }
  return probes;
}

const BOUNDARY = 'fuzz-boundary';
/**
 * The part's headers are complete, but the text stops inside its data, with no boundary after it.
 */
const PART = `--${BOUNDARY}\r\nContent-Disposition: form-data; name="image"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n\x89PNG\r\n\x1a\n0000`;
/**
 * In order: no boundary after the data, a boundary without its final dashes, headers that stop
 * before the blank line, a header line without a colon, a boundary other than the declared one, no
 * declared boundary, and an empty body.
 */
const MULTIPART: [string, string][] = [
  [`multipart/form-data; boundary=${BOUNDARY}`, PART],
  [`multipart/form-data; boundary=${BOUNDARY}`, `${PART}\r\n--${BOUNDARY}`],
  [`multipart/form-data; boundary=${BOUNDARY}`, `--${BOUNDARY}\r\nContent-Disposition: form-data; name="image"\r\n`],
  [`multipart/form-data; boundary=${BOUNDARY}`, `--${BOUNDARY}\r\nnot a header\r\n\r\nxx\r\n--${BOUNDARY}--\r\n`],
  [`multipart/form-data; boundary=other`, `${PART}\r\n--${BOUNDARY}--\r\n`],
  ['multipart/form-data', `${PART}\r\n--${BOUNDARY}--\r\n`],
  [`multipart/form-data; boundary=${BOUNDARY}`, ''],
];

/**
 * Gives the HTTP status and the envelope's own code, since a refusal can come with status 200 and
 * c 400.
 */
async function answer(p: Probe, withToken: boolean): Promise<[number, number | undefined]> {
  const res = await fetch(t.url + p.path, { method: 'POST', headers: { 'content-type': p.type, ...(withToken ? { token } : {}) }, body: p.body });
  const text = await res.text();
  let c: number | undefined;
  try {
    c = (JSON.parse(text) as { c: number }).c;
  } catch {
    // Also reached when the text is the JSON value null, as reading c from it throws; fiveHundreds
    // counts a missing code as a failure.
    c = undefined;
  }
  return [res.status, c];
}

/** Sends a chunked body whose second chunk has a bad size, on its own turn; answers the status line. */
function badChunk(path: string, type: string, first: string, size: string): Promise<string> {
  const { port } = new URL(t.url);
  return new Promise((resolve) => {
    const socket = connect(Number(port), '127.0.0.1', () => {
      socket.write(`POST ${path} HTTP/1.1\r\nHost: x\r\ntoken: ${token}\r\nContent-Type: ${type}\r\nTransfer-Encoding: chunked\r\n\r\n`);
      // The chunk size is the byte length in hexadecimal, so '{"id":' is announced as 6. Bytes and
      // characters differ for PART, whose \x89 takes two bytes in UTF-8.
      socket.write(`${Buffer.byteLength(first).toString(16)}\r\n${first}\r\n`);
      // The wait lets the server handle the first chunk on its own; by then it may have answered
      // and closed, hence the check that the socket is still writable.
      setTimeout(() => socket.writable && socket.write(`${size}\r\nxx\r\n0\r\n\r\n`), 20);
    });
    let text = '';
    socket.on('data', (c: Buffer) => void (text += c.toString()));
    // A reset must not throw or lose an answer already received: close follows the error and
    // resolves with the text so far.
    socket.on('error', () => undefined);
    // If nothing arrived this is an empty string, which the test's status-line pattern does not
    // accept.
    socket.on('close', () => resolve(text.split('\r\n')[0]));
  });
}

/** Runs the probes a few dozen at a time; answers those that came back as 500. */
async function fiveHundreds(probes: Probe[], withToken: boolean): Promise<string[]> {
  const bad: string[] = [];
  // Each batch finishes before the next starts, so at most 40 requests are open; 403 probes make
  // ten full batches and one of 3.
  for (let i = 0; i < probes.length; i += 40) {
    const batch = probes.slice(i, i + 40);
    const answers = await Promise.all(batch.map((p) => answer(p, withToken)));
    answers.forEach(([status, c], k) => {
      // The body is cut to 80 characters because the nested ones run to thousands and would swamp
      // the failure message.
      if (status >= 500 || c === 500 || c === undefined) bad.push(`${batch[k].path} ${status}/${c} ${batch[k].body.slice(0, 80)}`);
    });
  }
  return bad;
}

describe('no input gives a 500', () => {
  it('covers every path of the clinic', () => {
    // Guards the other tests: with an empty path list they would send nothing and pass.
    expect(apiPaths(t.app).length).toBeGreaterThanOrEqual(30);
  });

  it('huge numbers and deep nesting in every field of every path, logged in', async () => {
    const probes = paths().flatMap(jsonProbes);
    expect(await fiveHundreds(probes, true)).toEqual([]);
    expect(logged).toEqual([]);
  }, 120_000);

  it('deep nesting without a login', async () => {
    const probes = paths().flatMap((path) => [2500, 4000].map((n) => ({ path, type: 'application/json', body: deepObject(n) })));
    expect(await fiveHundreds(probes, false)).toEqual([]);
  });

  it('multipart bodies that break off or do not parse, on every path', async () => {
    const probes = paths().flatMap((path) => MULTIPART.map(([type, body]) => ({ path, type, body })));
    expect(await fiveHundreds(probes, true)).toEqual([]);
    expect(logged).toEqual([]);
  });

  // The last body is only just too deep: 33 arrays inside one object make 34 levels, against a
  // limit of 32.
  it.each([
    ['/im/patient/save', deepObject(2500)],
    ['/im/SportsMedicine/task', `{"id":1,"x":${deepArray(4000)}}`],
    ['/im/token/get_sms_code', `{"phone":"13900000001","x":${deepArray(33)}}`],
  ])('%s refuses a body nested too deep as malformed, before anything reads it', async (path, body) => {
    const res = await fetch(t.url + path, { method: 'POST', headers: { 'content-type': 'application/json', token }, body });
    expect([res.status, await res.json()]).toEqual([400, { c: 400, m: '请求数据格式错误', d: {}, n: 0 }]);
  });

  // 9223372036854775806 fits a signed 64-bit integer but not the range in which a JavaScript
  // number is exact, so it is refused as well.
  it.each([
    ['/im/SportsMedicine/my_rehabilitation_program', { start: 1e19 }, '参数错误：start'],
    ['/im/message/messages', { start: '9223372036854775806' }, '参数错误：start'],
    ['/im/message/messages', { start: 'Infinity' }, '参数错误：start'],
    ['/im/SportsMedicine/task', { id: 'Infinity' }, '参数错误：id'],
  ])('%s bounds the paging and ids: %o', async (path, body, m) => {
    expect(await t.as(token)(path, body)).toEqual({ c: 400, m, d: {}, n: 0 });
  });

  it('a list still pages at a large start that fits', async () => {
    // The accepted side of the bound: 9007199254740991 is a valid start and simply lies past the
    // end of the list.
    expect(await t.as(token)('/im/message/messages', { start: Number.MAX_SAFE_INTEGER })).toMatchObject({ c: 200, d: [] });
  });

  it('a multipart upload without its closing boundary is refused in the envelope', async () => {
    expect(await answer({ path: '/im/file/upload_image', type: `multipart/form-data; boundary=${BOUNDARY}`, body: PART }, true)).toEqual([200, 400]);
  });

  it('chunked bodies with bad chunk sizes are refused (400) or answered before the bad chunk, and log nothing, on every path', async () => {
    const lines: string[] = [];
    for (const path of paths()) {
      // Letters that are not hexadecimal, a sign, and twenty hexadecimal digits, which is 80 bits
      // and overflows a 64-bit size.
      for (const size of ['ZZ', '-5', 'FFFFFFFFFFFFFFFFFFFF']) {
        lines.push(await badChunk(path, 'application/json', '{"id":', size));
        lines.push(await badChunk(path, `multipart/form-data; boundary=${BOUNDARY}`, PART, size));
      }
    }
    // a path that answers without reading the body has answered before the bad chunk arrives
    expect(lines.filter((l) => !/^HTTP\/1\.1 (400 Bad Request|200 OK)$/.test(l))).toEqual([]);
    // Without this the test would also pass if every path answered 200 and no bad chunk were ever
    // refused.
    expect(lines).toContain('HTTP/1.1 400 Bad Request');
    // Leaves time for a log line written after the last socket has closed.
    await new Promise((r) => setTimeout(r, 50));
    expect(logged).toEqual([]);
  }, 60_000);
});
