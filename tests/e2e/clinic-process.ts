/**
 * A test file's clinic as its own processes (the clinic's entry, CLINIC_WORKERS of them on one port) on
 * the run's PostgreSQL and Redis: a database and a key prefix of its own, so files never see each other's data.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { inject } from 'vitest';
import { outboxPath } from '../../clinic/server';
import type { Db } from '../../clinic/store/db';
import { openPostgres } from '../../clinic/store/postgres';
import { startProcess } from '../../clinic/testing/processes';
import { E2E_WORKERS } from './engine';

const TSX = createRequire(import.meta.url).resolve('tsx');
const CLOCK_SHIFT = fileURLToPath(new URL('./clock-shift.ts', import.meta.url));

export interface ClinicProcesses {
  origin: string;
  dataDir: string;
  outbox: string;
  /** The clinic's own database, for a test's reads and fixtures. */
  db: Db;
  /** Moves the clinic's clock to the real time plus `ms`. */
  moveClock(ms: number): void;
  stop(): Promise<void>;
}

async function onServer(sql: string): Promise<void> {
  const client = new pg.Client(inject('e2eDatabaseUrl'));
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

export async function startClinicProcesses(distDir: string, publicDir: string): Promise<ClinicProcesses> {
  const dataDir = mkdtempSync(join(tmpdir(), 'clinic-e2e-'));
  // the entry serves dist/ and public/ of its working folder
  const cwd = join(dataDir, 'cwd');
  mkdirSync(cwd);
  symlinkSync(distDir, join(cwd, 'dist'));
  symlinkSync(publicDir, join(cwd, 'public'));
  const name = `e2e_${basename(dataDir).replace(/\W/g, '_').toLowerCase()}`;
  await onServer(`CREATE DATABASE ${name}`);
  const url = new URL(inject('e2eDatabaseUrl'));
  url.pathname = `/${name}`;
  const clockFile = join(dataDir, 'clock-shift');
  const removeAll = async () => {
    await onServer(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    rmSync(dataDir, { recursive: true, force: true });
  };
  const env = {
    HOST: '127.0.0.1',
    CLINIC_DATA: dataDir,
    CLINIC_SMS_GATEWAY: 'outbox',
    CLINIC_DATABASE_URL: url.toString(),
    CLINIC_REDIS_URL: inject('e2eRedisUrl'),
    CLINIC_REDIS_PREFIX: `${name}:`,
    CLINIC_WORKERS: String(E2E_WORKERS),
    E2E_CLOCK_SHIFT_FILE: clockFile,
  };
  const clinic = await startProcess(env, { nodeArgs: ['--import', TSX, '--import', CLOCK_SHIFT], cwd }).catch(async (error: unknown) => {
    await removeAll();
    throw error;
  });
  const db = await openPostgres({ url: url.toString(), poolSize: 2, log: () => undefined });
  return {
    origin: clinic.url,
    dataDir,
    outbox: outboxPath(dataDir),
    db,
    moveClock: (ms) => writeFileSync(clockFile, String(ms)),
    async stop() {
      await db.close();
      const code = await clinic.stop();
      await removeAll();
      if (code !== 0) throw new Error(`the clinic exited with ${code}: ${clinic.output()}`);
    },
  };
}
