/*
 * Wraps the browser's location for reading and navigation, and sets the page icon.
 */
import type { LocationRecord, PageLocation } from '../contract/location';

export function createWebLocation(loc: Location = globalThis.location): PageLocation {
  return {
    read(): LocationRecord {
      // Copies the values at the time of the call, so a record does not follow later navigation.
      return { protocol: loc.protocol, host: loc.host, hostname: loc.hostname, port: loc.port, origin: loc.origin, href: loc.href };
    },
    assign: (href) => loc.assign(href),
    replace: (href) => loc.replace(href),
    reload: () => loc.reload(),
    setIcon(href) {
      // `~=` matches one word of `rel`, so `shortcut icon` is found too.
      let link = document.querySelector<HTMLLinkElement>('link[rel~="icon"]');
      if (!link) {
        link = document.createElement('link');
        link.rel = 'icon';
        document.head.appendChild(link);
      }
      link.href = href;
    },
  };
}
