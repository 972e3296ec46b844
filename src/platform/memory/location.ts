/*
 * Imitates a browser location without loading anything: assign and replace resolve the target
 * against the current address, which then moves on, while reload is only logged. Reads and later
 * moves both start from that one current record.
 */
import type { LocationRecord, PageLocation } from '../contract/location';

export interface MemoryLocation extends PageLocation {
  /** Every move, oldest first. */
  readonly moves: { kind: 'assign' | 'replace' | 'reload'; href: string }[];
}

function record_of(href: string): LocationRecord {
  const u = new URL(href);
  return { protocol: u.protocol, host: u.host, hostname: u.hostname, port: u.port, origin: u.origin, href: u.href };
}

/** A browser location at an absolute address; moves are recorded and followed. */
export function createMemoryLocation(href: string): MemoryLocation {
  let current = record_of(href);
  const moves: MemoryLocation['moves'] = [];
  const go = (kind: 'assign' | 'replace', to: string) => {
    // Logged as asked for, before resolving: an address that fails to parse throws below, yet
    // stays in the log while the current address is unchanged.
    moves.push({ kind, href: to });
    // Relative targets work as in a browser: from path /a/b, "c" leads to /a/c.
    current = record_of(new URL(to, current.href).href);
  };
  return {
    moves,
    read: () => ({ ...current }),
    assign: (to) => go('assign', to),
    replace: (to) => go('replace', to),
    reload: () => void moves.push({ kind: 'reload', href: current.href }),
  };
}
