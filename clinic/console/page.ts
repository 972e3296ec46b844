import type { FastifyInstance } from 'fastify';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

const NOT_BUILT = `<!doctype html><meta charset="utf-8"><title>console</title>
<p>The console is not built yet: run <code>npm run build</code> (or <code>npm start</code>), then reload.</p>`;

/**
 * The console's page for /console/ and every deep link below it; the API's own paths never reach here.
 * /console/ itself is routed by the build's static files when the build has it.
 */
export function registerConsolePage(app: FastifyInstance, distDir: string): void {
  const file = join(distDir, 'console', 'index.html');
  app.get('/console', async (_request, reply) => reply.redirect('/console/', 302));
  app.get('/console/*', async (_request, reply) => {
    const html = await readFile(file, 'utf8').catch(() => NOT_BUILT);
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(html);
  });
}
