import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { createServer, connect } from 'node:net';
import type { Server, Socket } from 'node:net';
import { join } from 'node:path';
import type { Envelope } from '../envelope';
import { testStorage } from '../testing';

const MAIN = join(import.meta.dirname, '..', 'main.ts');

export interface ClinicProcess {
  url: string;
  child: ChildProcess;
  /** Everything it printed, both streams. */
  output(): string;
  post(path: string, body?: unknown, headers?: Record<string, string>): Promise<Envelope>;
  stop(signal?: NodeJS.Signals): Promise<number | null>;
}

/** The environment that puts a clinic process on this run's engine over the data folder. */
export async function engineEnv(dataDir: string): Promise<Record<string, string>> {
  const s = await testStorage(dataDir);
  return {
    CLINIC_DATA: dataDir,
    CLINIC_SMS_GATEWAY: 'outbox',
    ...(s.databaseUrl ? { CLINIC_DATABASE_URL: s.databaseUrl } : {}),
    ...(s.redisUrl ? { CLINIC_REDIS_URL: s.redisUrl, CLINIC_REDIS_PREFIX: s.redisPrefix } : {}),
  };
}

const exitOf = (child: ChildProcess) =>
  new Promise<number | null>((resolve) => (child.exitCode !== null || child.signalCode !== null ? resolve(child.exitCode) : child.once('exit', (code) => resolve(code))));

/** How the process is run: node's own arguments before the entry, and its working folder. */
export interface ProcessOptions {
  nodeArgs?: readonly string[];
  cwd?: string;
}

/** Runs the clinic's entry as its own process until it prints its address (or exits: the promise then rejects with what it printed). */
export function startProcess(env: Record<string, string>, options: ProcessOptions = {}): Promise<ClinicProcess> {
  const clean = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('CLINIC_') && k !== 'PORT'));
  const child = spawn(process.execPath, [...(options.nodeArgs ?? ['--import', 'tsx']), MAIN], { env: { ...clean, PORT: '0', ...env }, cwd: options.cwd });
  let text = '';
  child.stdout.on('data', (c: Buffer) => void (text += c.toString()));
  child.stderr.on('data', (c: Buffer) => void (text += c.toString()));
  const handle = (url: string): ClinicProcess => ({
    url,
    child,
    output: () => text,
    async post(path, body = {}, headers = {}) {
      // a fresh connection each call, so calls to a cluster land on its processes in turn
      const res = await fetch(url + path, { method: 'POST', headers: { 'content-type': 'application/json', connection: 'close', ...headers }, body: JSON.stringify(body) });
      return (await res.json()) as Envelope;
    },
    async stop(signal = 'SIGTERM') {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      return exitOf(child);
    },
  });
  return new Promise((resolve, reject) => {
    const look = () => {
      const url = /clinic listening on (http:\/\/[\d.]+:\d+)/.exec(text)?.[1];
      if (url) resolve(handle(url));
    };
    child.stdout.on('data', look);
    child.once('exit', (code) => reject(Object.assign(new Error(`clinic exited with ${code}: ${text}`), { code, output: text })));
  });
}

/** Runs the entry to its end; answers its exit code and what it printed. */
export async function runToExit(env: Record<string, string>): Promise<{ code: number | null; output: string }> {
  try {
    const p = await startProcess(env);
    await p.stop();
    return { code: 0, output: p.output() };
  } catch (error) {
    const e = error as { code: number | null; output: string };
    return { code: e.code, output: e.output };
  }
}

/** A TCP relay to a server, which a test cuts (every connection dropped, new ones refused) and mends. */
export interface Relay {
  port: number;
  cut(): Promise<void>;
  mend(): Promise<void>;
  close(): Promise<void>;
}

export async function relay(host: string, port: number): Promise<Relay> {
  const sockets = new Set<Socket>();
  let server: Server;
  let own = 0;
  const listen = () =>
    new Promise<void>((resolve) => {
      server = createServer((client) => {
        const upstream = connect(port, host);
        for (const s of [client, upstream]) {
          sockets.add(s);
          s.on('close', () => sockets.delete(s));
          s.on('error', () => {
            client.destroy();
            upstream.destroy();
          });
        }
        client.pipe(upstream).pipe(client);
      });
      server.listen(own, '127.0.0.1', () => {
        const a = server.address();
        own = typeof a === 'object' && a ? a.port : own;
        resolve();
      });
    });
  const shut = () =>
    new Promise<void>((resolve) => {
      for (const s of sockets) s.destroy();
      server.close(() => resolve());
    });
  await listen();
  return { port: own, cut: shut, mend: listen, close: shut };
}
