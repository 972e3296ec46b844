/**
 * Writes brotli (.br) and gzip (.gz) copies beside the built files, so the clinic sends them without
 * compressing on every request. Pictures and sound are compressed already and are left alone.
 *
 * Only files named by their content (under assets/) get copies: a file with a fixed name, such as the
 * service worker, may be replaced in place on the server, and a copy left from before would then be
 * sent in its stead.
 */
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join, relative, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt|map|wasm|ico|xml)$/i;
/** Below this a compressed copy saves less than its own headers cost. */
const MIN_BYTES = 1024;

async function* filesUnder(dir: string): AsyncGenerator<string> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(path);
    else if (entry.isFile()) yield path;
  }
}

async function compressOne(path: string): Promise<number> {
  const plain = await readFile(path);
  const [br, gzipped] = await Promise.all([
    brotli(plain, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: plain.length,
      },
    }),
    gz(plain, { level: constants.Z_BEST_COMPRESSION }),
  ]);
  let written = 0;
  // a copy that is not smaller is not worth sending
  if (br.length < plain.length) {
    await writeFile(`${path}.br`, br);
    written++;
  }
  if (gzipped.length < plain.length) {
    await writeFile(`${path}.gz`, gzipped);
    written++;
  }
  return written;
}

/** The build's folder of files named by their content. */
export const HASHED_FOLDER = 'assets';

/** Compresses every compressible file of at least MIN_BYTES under `dir/assets`; answers how many copies it wrote. */
export async function precompressFolder(dir: string): Promise<number> {
  const jobs: Promise<number>[] = [];
  for await (const path of filesUnder(dir)) {
    if (relative(dir, path).split(sep)[0] !== HASHED_FOLDER) continue;
    if (!COMPRESSIBLE.test(path)) continue;
    if ((await stat(path)).size < MIN_BYTES) continue;
    jobs.push(compressOne(path));
  }
  return (await Promise.all(jobs)).reduce((a, b) => a + b, 0);
}

/** Runs after the build has written its files (and after plugins that add files, such as a service worker). */
export function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'movanta-precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        await precompressFolder(outDir);
      },
    },
  };
}
