/*
 * Checks that `clientKey` keeps IPv4 whole, unwraps mapped IPv4 and cuts IPv6 to its /56: 2ab and
 * 2cd both become 200, while 300 stays separate.
 */
import { describe, expect, it } from 'vitest';
import { clientKey } from './clients';

describe('the client a wrong code is counted against', () => {
  it.each([
    ['127.0.0.1', '127.0.0.1'],
    ['::ffff:10.1.2.3', '10.1.2.3'],
    ['2001:db8:1:2ab::1', '2001:db8:1:200::/56'],
    ['2001:db8:1:2cd:ffff:0:0:9', '2001:db8:1:200::/56'],
    ['2001:db8:1:300::1', '2001:db8:1:300::/56'],
    ['::1', '0:0:0:0::/56'],
    ['fe80::1%eth0', 'fe80:0:0:0::/56'],
  ])('%s counts as %s', (ip, key) => {
    expect(clientKey(ip)).toBe(key);
  });
});
