import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { UPLOADS_PREFIX } from './routes/files';

export interface WebFolders {
  distDir: string;
  publicDir: string;
  uploadsDir: string;
}

const NOT_BUILT = `<!doctype html><meta charset="utf-8"><title>clinic</title>
<p>The app is not built yet: run <code>npm run build</code> (or <code>npm start</code>), then reload.</p>`;

/** Vite names every file under assets/ by its content, so a cached copy can never be stale. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Everything else of the build (index.html above all) is asked for again, so a deploy shows at once. */
export const REVALIDATE = 'no-cache';

export function buildCacheControl(distDir: string, file: string): string {
  const [first] = relative(distDir, file).split(sep);
  return first === 'assets' ? IMMUTABLE : REVALIDATE;
}

/** The built app at '/', its static files (built copy first, sources as fallback) and uploaded pictures. */
export async function registerWeb(app: FastifyInstance, f: WebFolders): Promise<void> {
  const staticRoots = [join(f.distDir, 'static'), join(f.publicDir, 'static')].filter((d) => existsSync(d));
  if (staticRoots.length) {
    await app.register(fastifyStatic, { root: staticRoots, prefix: '/static/', decorateReply: false, index: false });
  }
  await app.register(fastifyStatic, {
    root: f.uploadsDir,
    prefix: UPLOADS_PREFIX,
    decorateReply: false,
    index: false,
    setHeaders: (reply) => void reply.header('x-content-type-options', 'nosniff'),
  });
  if (existsSync(join(f.distDir, 'index.html'))) {
    // a build is fixed while the server runs, so its files are routed once at start
    // the build writes .br and .gz beside its files; a file without them is sent as it is
    await app.register(fastifyStatic, {
      root: f.distDir,
      prefix: '/',
      decorateReply: false,
      wildcard: false,
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, file) => void reply.header('cache-control', buildCacheControl(f.distDir, file)),
    });
  } else {
    app.get('/', async (_request, reply) => reply.type('text/html; charset=utf-8').send(NOT_BUILT));
  }
}
