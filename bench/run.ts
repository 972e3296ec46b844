// Runs the benchmarks: `npm run bench -- NAME` runs one, no NAME runs all.
import { readdirSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { dirname, join } from 'node:path';

const here = dirname(fileURLToPath(import.meta.url));
const all = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .map((f) => f.replace(/\.bench\.ts$/, ''))
  .sort();
const wanted = process.argv.slice(2);
const names = wanted.length ? wanted : all;
for (const name of names) {
  if (!all.includes(name)) {
    console.error(`unknown benchmark "${name}"; known: ${all.join(', ')}`);
    process.exitCode = 2;
    continue;
  }
  console.log(`== ${name}`);
  // A benchmark runs on import, or through its exported main when others import its helpers.
  const mod = (await import(pathToFileURL(join(here, `${name}.bench.ts`)).href)) as { main?: () => unknown };
  if (typeof mod.main === 'function') await mod.main();
}
