import { describe, expect, it } from 'vitest';
import { hostClock } from '../clock';
import { describeHttpContract } from '../contract/testing/http-contract';
import { NETWORK_UNREACHABLE_MSG } from '../contract/http';
import { createNativeHttp, type NativeHttpPlugin } from './http';
import { FakeHttpPlugin } from './testing/fake-http-plugin';

const readFile = async (path: string) => {
  const response = await fetch(path);
  return response.ok ? response.blob() : null;
};

describeHttpContract({ name: 'phone shell (native HTTP plugin)', make: () => createNativeHttp({ plugin: new FakeHttpPlugin(), clock: hostClock, readFile }) });

describe('phone shell HTTP failures', () => {
  const failing = (error: unknown): NativeHttpPlugin => ({ request: () => Promise.reject(error) });
  const send = (error: unknown) =>
    createNativeHttp({ plugin: failing(error), clock: hostClock, readFile }).request({ url: 'https://h.test/im/x', method: 'POST', header: {}, data: {} });

  it.each([
    ['an Android refusal', Object.assign(new Error('Failed to connect to h.test/1.2.3.4:443'), { code: 'ConnectException' }), NETWORK_UNREACHABLE_MSG],
    ['an Android unknown host', Object.assign(new Error('Unable to resolve host "h.test"'), { code: 'UnknownHostException' }), NETWORK_UNREACHABLE_MSG],
    ['an iOS phone offline', Object.assign(new Error('The Internet connection appears to be offline.'), { code: 'NSURLErrorDomain' }), NETWORK_UNREACHABLE_MSG],
    ['an Android time-out', Object.assign(new Error('timeout'), { code: 'SocketTimeoutException' }), 'request:fail timeout'],
    ['an iOS time-out', Object.assign(new Error('The request timed out.'), { code: 'NSURLErrorDomain' }), 'request:fail timeout'],
    ['a certificate refused', Object.assign(new Error('Trust anchor for certification path not found.'), { code: 'SSLHandshakeException' }), 'request:fail Trust anchor for certification path not found.'],
  ])('turns %s into the contract failure', async (_name, error, errMsg) => {
    expect(await send(error)).toEqual([{ errMsg }]);
  });

  it('sends the body as JSON text, so the plugin writes it whatever the content type', async () => {
    const plugin = new FakeHttpPlugin();
    plugin.request = (options) => {
      plugin.calls.push(options);
      return Promise.resolve({ status: 200, data: { c: 0 }, headers: {}, url: options.url });
    };
    await createNativeHttp({ plugin, clock: hostClock, readFile }).request({ url: 'https://h.test/im/x', method: 'POST', header: { token: 'T' }, data: { id: 3 } });
    expect(plugin.calls[0]).toMatchObject({ method: 'POST', headers: { 'content-type': 'application/json', token: 'T' }, data: '{"id":3}' });
  });
});
