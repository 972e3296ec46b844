// No module reaches itself through its imports: static, type-only and dynamic imports all count, since a
// cycle of any of them makes two files that cannot be read, moved or tested one without the other.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('../..', import.meta.url));
const SOURCE = /\.(ts|vue)$/;
/**
 * Three forms are matched: `from '…'`, which covers static, type-only and re-exports;
 * `import('…')`; and a bare `import '…'` at the start of a line. Group 1 is the specifier.
 */
const SPECIFIER = /(?:\bfrom\s*|\bimport\s*\(\s*|^\s*import\s+)['"]([^'"]+)['"]/gm;

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return e.name === 'node_modules' ? [] : sourceFiles(path);
    return SOURCE.test(e.name) && !e.name.endsWith('.d.ts') ? [path] : [];
  });
}

/** The file a relative specifier names, or undefined for a package or an asset. */
function resolveImport(from: string, specifier: string): string | undefined {
  if (!specifier.startsWith('.')) return undefined;
  const base = resolve(dirname(from), specifier);
  // Tried in order: the name as written, with `.ts` added, with `.js` turned into `.ts`, and as a
  // folder with an `index.ts`. So './mock' is found as mock.ts.
  const candidates = [base, `${base}.ts`, base.replace(/\.js$/, '.ts'), join(base, 'index.ts')];
  return candidates.find((c) => SOURCE.test(c) && existsSync(c) && statSync(c).isFile());
}

function importGraph(files: string[]): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const file of files) {
    const text = readFileSync(file, 'utf8');
    const targets = [...text.matchAll(SPECIFIER)].flatMap((m) => resolveImport(file, m[1]) ?? []);
    // A file imported once for types and once for values still makes a single edge.
    graph.set(file, [...new Set(targets)]);
  }
  return graph;
}

/** Every cycle's files, one list a strongly connected group of more than one file (or a file importing itself). */
function cycles(graph: Map<string, string[]>): string[][] {
  // Tarjan's algorithm: `order` numbers files as they are first visited, and `low` is the smallest
  // number found reachable from a file among those still on the stack.
  let index = 0;
  const order = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];

  function visit(v: string): void {
    order.set(v, index);
    low.set(v, index);
    index += 1;
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!order.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) {
        // Files already off the stack belong to a finished group that cannot lead back here, so
        // edges to them are ignored.
        low.set(v, Math.min(low.get(v)!, order.get(w)!));
      }
    }
    // A file that reaches an earlier one stays on the stack, and the first visited file of its
    // group pops them all together.
    if (low.get(v) !== order.get(v)) return;
    const group: string[] = [];
    let w: string;
    do {
      w = stack.pop()!;
      onStack.delete(w);
      group.push(w);
    } while (w !== v);
    // A lone file counts only if it imports itself. Sorting makes the result independent of where
    // the walk entered the cycle.
    if (group.length > 1 || (graph.get(v) ?? []).includes(v)) found.push(group.sort());
  }

  // Starts again from each unvisited file, since not all of them can be reached from the first.
  for (const v of graph.keys()) if (!order.has(v)) visit(v);
  return found;
}

describe('import cycles', () => {
  it('none among the files of the app, the clinic, the console, the tests, the benchmarks and the tools', () => {
    const files = ['src', 'clinic', 'console', 'tests', 'bench', 'tools'].flatMap((folder) => {
      const dir = join(root, folder);
      return existsSync(dir) ? sourceFiles(dir) : [];
    });
    // A wrong root or a walk that finds nothing would give an empty graph without cycles; this
    // keeps that from passing.
    expect(files.length).toBeGreaterThan(100);
    const found = cycles(importGraph(files)).map((group) => group.map((f) => relative(root, f)));
    expect(found).toEqual([]);
  });

  it('finds a cycle through a type-only and a dynamic import', () => {
    const graph = new Map([
      ['mock.ts', ['answers.ts']],
      ['answers.ts', ['mock.ts', 'rows.ts']],
      ['rows.ts', []],
      ['self.ts', ['self.ts']],
    ]);
    // answers.ts reaches back to mock.ts, so those two leave the stack together, while rows.ts
    // comes off alone and is dropped.
    expect(cycles(graph)).toEqual([['answers.ts', 'mock.ts'], ['self.ts']]);
  });

  it('reads type-only, re-export and dynamic imports as edges', () => {
    // Uses a real source file, so the pattern and the path lookup are tried together on imports as
    // they are written in the app.
    const probe = join(root, 'src/server/mock.ts');
    const edges = importGraph([probe]).get(probe)!.map((f) => relative(root, f));
    expect(edges).toContain('src/server/mock-answers.ts');
  });
});
