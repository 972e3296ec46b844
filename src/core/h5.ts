import type { LocationRecord, PageLocation, Platform } from '../platform/types';

export interface TidyUrl {
  url: string;
  cross_origin: boolean;
  /** The address before the scheme change. */
  old: string;
}

export interface H5 {
  http_location(): LocationRecord;
  http_origin(): string;
  /** Goes to the address when one is given; returns the current `href`. */
  http_href(address?: string): string;
  http_main(): string;
  http_reload(): void;
  http_replace(address: string): void;
  http_tidy_url(address: string, base?: string): TidyUrl;
}

// Inside a phone app shell there is no location: every field is empty and moving does nothing.
const standBy: PageLocation = {
  read: () => ({ protocol: '', host: '', hostname: '', port: '', origin: '', href: '' }),
  assign: () => {},
  replace: () => {},
  reload: () => {},
};

function scheme_of(address: string): string {
  return /^https?(?=:)/.exec(address)?.[0] ?? '';
}

function host_part(address: string): string | undefined {
  return address.split('/')[2];
}

/** Tidies an address against a base: same scheme as the base, and whether it leaves the base's host. */
export function tidy_url(address: string, base: string): TidyUrl {
  const out: TidyUrl = { url: address, cross_origin: false, old: address };
  if (!address.startsWith('http')) return out;
  out.cross_origin = host_part(address) !== host_part(base);
  const from = scheme_of(address);
  const to = scheme_of(base);
  if (from && to && from !== to) out.url = to + address.slice(from.length);
  return out;
}

export function createH5(ggg: { platform: Pick<Platform, 'location'> }): H5 {
  const loc = (): PageLocation => ggg.platform.location ?? standBy;
  const h5: H5 = {
    http_location: () => loc().read(),
    http_origin: () => loc().read().origin,
    http_href(address) {
      if (address) loc().assign(address);
      return loc().read().href;
    },
    http_main() {
      const { href, origin } = loc().read();
      const at = href.indexOf('#/');
      return at < 0 ? origin : href.slice(0, at + 2);
    },
    http_reload: () => loc().reload(),
    http_replace: (address) => loc().replace(address),
    http_tidy_url: (address, base) => tidy_url(address, base ?? h5.http_href()),
  };
  return h5;
}
