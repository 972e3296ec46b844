import type { FastifyInstance } from 'fastify';
import type { Redis } from 'ioredis';
import type { Services } from '../services';
import { registerConsolePage } from './page';
import { registerConsoleApi } from './plugin';
import { createResultSource } from './result-source';

/** The clinician console: its API under /console/api and its page at /console/. */
export async function registerConsole(app: FastifyInstance, s: Services, o: { redis: Redis | null; distDir: string; log: (line: string) => void }): Promise<void> {
  await registerConsoleApi(app, s, { ...o, results: createResultSource(s.db) });
  registerConsolePage(app, o.distDir);
}
