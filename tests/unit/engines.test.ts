// The Node version the project says it needs runs every installed package: npm ci warns of nothing,
// and a dependency bump that quietly needs a newer Node fails here rather than on a patient's build.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import semver from 'semver';
import { describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('../..', import.meta.url));
const readJson = (name: string): Record<string, unknown> => JSON.parse(readFileSync(root + name, 'utf8')) as Record<string, unknown>;

interface LockEntry {
  version?: string;
  engines?: Record<string, string> | string[];
}

/** Locked packages whose own Node range leaves out `floor`, as "name@version range". */
function packagesRefusing(floor: string, packages: Record<string, LockEntry>): string[] {
  return Object.entries(packages).flatMap(([path, entry]) => {
    const range = Array.isArray(entry.engines) ? undefined : entry.engines?.node;
    if (!path || !range || semver.satisfies(floor, range)) return [];
    return [`${path.replace(/^.*node_modules\//, '')}@${entry.version ?? '?'} ${range}`];
  });
}

describe('the declared Node version', () => {
  const declared = (readJson('package.json').engines as { node: string }).node;
  const floor = semver.minVersion(declared)?.version ?? '';

  it('is a range with a lowest version, one the README names', () => {
    expect(floor).toMatch(/^\d+\.\d+\.\d+$/);
    const [major, minor] = floor.split('.');
    expect(readFileSync(root + 'README.md', 'utf8')).toContain(`Node.js ${major}.${minor}`);
  });

  it('satisfies every locked package', () => {
    const lock = readJson('package-lock.json') as { packages: Record<string, LockEntry> };
    expect(packagesRefusing(floor, lock.packages)).toEqual([]);
  });

  it('finds a package whose range leaves the floor out', () => {
    const packages = { '': {}, 'node_modules/a': { version: '1.0.0', engines: { node: '>=22' } }, 'node_modules/b/node_modules/c': { version: '2.0.0', engines: { node: '>=18' } } };
    expect(packagesRefusing('20.19.0', packages)).toEqual(['a@1.0.0 >=22']);
  });
});
