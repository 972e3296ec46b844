/**
 * What a patient's phone downloads before the first screen shows, read from the build's manifest:
 * the entry with everything it imports, and the views of the pages the app opens at start (the plan
 * list, where it begins, and the login page it is sent to when nobody is signed in), where those are
 * chunks of their own.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  css?: string[];
}
type Manifest = Record<string, ManifestChunk>;

export const FIRST_SCREEN_VIEWS = ['src/home/p/recovery-list/Page.vue', 'src/home/m/login/Page.vue'];

export interface SizedFile {
  file: string;
  gzip: number;
}

export interface FirstScreen {
  js: SizedFile[];
  css: SizedFile[];
  html: SizedFile;
  jsGzip: number;
  /** HTML, JavaScript and styles, as sent compressed. */
  totalGzip: number;
}

/** Gzip size as the clinic sends it: the build's .gz copy when there is one, else compressed here. */
function gzipSize(distDir: string, file: string): number {
  const copy = join(distDir, `${file}.gz`);
  if (existsSync(copy)) return readFileSync(copy).length;
  return gzipSync(readFileSync(join(distDir, file)), { level: 9 }).length;
}

export function firstScreen(distDir: string): FirstScreen {
  const manifest = JSON.parse(readFileSync(join(distDir, '.vite', 'manifest.json'), 'utf8')) as Manifest;
  // the build has more than one page (the clinicians' console): the app is index.html
  const entry = manifest['index.html']?.isEntry ? 'index.html' : Object.keys(manifest).find((key) => manifest[key].isEntry);
  if (!entry) throw new Error('the build manifest names no entry');
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key) || !manifest[key]) return;
    seen.add(key);
    for (const dep of manifest[key].imports ?? []) visit(dep);
  };
  visit(entry);
  // a view that is not a chunk of its own came with the entry
  for (const view of FIRST_SCREEN_VIEWS) visit(view);
  const chunks = [...seen].map((key) => manifest[key]);
  const sized = (file: string): SizedFile => ({ file, gzip: gzipSize(distDir, file) });
  const js = chunks.map((c) => sized(c.file));
  const css = [...new Set(chunks.flatMap((c) => c.css ?? []))].map(sized);
  const html = sized('index.html');
  const sum = (files: SizedFile[]) => files.reduce((a, f) => a + f.gzip, 0);
  return { js, css, html, jsGzip: sum(js), totalGzip: sum(js) + sum(css) + html.gzip };
}
