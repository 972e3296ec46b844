/*
 * Checks the address helpers in two layers. The pure `tidy_url` gets a table of address and base
 * pairs. The methods made by `createH5` run on a memory location, or on none, so no browser page
 * is needed.
 */
import { describe, expect, it } from 'vitest';
import { createH5, tidy_url } from './h5';
import { createMemoryLocation } from '../platform/memory/location';

// The host is compared with its port, so `a.test:81` counts as leaving `a.test`. A relative
// address comes back untouched, and an empty base has no scheme to copy but still makes a full
// address cross origin.
describe('http_tidy_url', () => {
  it.each([
    ['https://a.test/x', 'http://a.test/doctor/#/', 'http://a.test/x', false],
    ['http://a.test/x', 'https://a.test/', 'https://a.test/x', false],
    ['https://b.test/x', 'https://a.test/', 'https://b.test/x', true],
    ['https://b.test/x', 'http://a.test/', 'http://b.test/x', true],
    ['https://a.test:81/x', 'https://a.test/', 'https://a.test:81/x', true],
    ['/static/img/a.png', 'https://a.test/', '/static/img/a.png', false],
    ['https://a.test/x', '', 'https://a.test/x', true],
  ])('%s against %j gives %s (cross origin %s)', (address, base, url, cross) => {
    expect(tidy_url(address, base)).toEqual({ url, cross_origin: cross, old: address });
  });

  it('takes the current location as the base by default', () => {
    // The location is http, so the https address must come back as http. The base is read through
    // `http_href()` without an address, which moves nothing.
    const h5 = createH5({ platform: { location: createMemoryLocation('http://a.test/doctor/') } });
    expect(h5.http_tidy_url('https://a.test/y').url).toBe('http://a.test/y');
  });
});

describe('location helpers', () => {
  it('work on an empty stand-by location inside the app', () => {
    const h5 = createH5({ platform: {} });
    expect(h5.http_location()).toEqual({ protocol: '', host: '', hostname: '', port: '', origin: '', href: '' });
    // `assign` on the stand-by does nothing, so the href read back stays empty although an address
    // was given.
    expect(h5.http_href('https://elsewhere.test/')).toBe('');
    expect(h5.http_main()).toBe('');
    expect(() => {
      h5.http_reload();
      h5.http_replace('/x');
    }).not.toThrow();
  });

  // The cut falls just after `#/`, dropping the route and its query. Without `#/` the origin alone
  // is the answer, so `/doctor/index.html` is lost too.
  it.each([
    ['https://a.test/doctor/#/home/m/login?x=1', 'https://a.test/doctor/#/'],
    ['https://a.test/doctor/index.html', 'https://a.test'],
  ])('http_main of %s is %s', (href, main) => {
    expect(createH5({ platform: { location: createMemoryLocation(href) } }).http_main()).toBe(main);
  });

  it('moves a browser location', () => {
    const location = createMemoryLocation('https://a.test/doctor/');
    const h5 = createH5({ platform: { location } });
    expect(h5.http_href('/doctor/#/home/m/center')).toBe('https://a.test/doctor/#/home/m/center');
    h5.http_replace('https://b.test/');
    expect(h5.http_origin()).toBe('https://b.test');
    // `http_href` with an address must go through `assign` and `http_replace` through `replace`.
    expect(location.moves.map((m) => m.kind)).toEqual(['assign', 'replace']);
  });
});
