/*
 * Finds installed PostgreSQL and Redis binaries and runs either server as a child process on
 * loopback, with its files in a temporary folder. Both starters locate the binary, make the
 * folder, pick a free port, spawn the server and poll that port until it accepts a connection.
 * Only then does the caller get the URL and a `stop`, which ends the server, waits for the child
 * to exit and deletes the folder. A server that does not come up is killed and its folder removed
 * before the error goes on.
 */
import { execFileSync, spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer, connect } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';

/** A database or Redis server of its own in a temporary folder, on a free port, gone after `stop`. */
export interface Throwaway {
  url: string;
  stop(): Promise<void>;
}

/**
 * Listening on port 0 makes the system choose the number. It is handed out only once the probe has
 * closed, so that the real server can bind it.
 */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/** The newest PostgreSQL server binaries Debian installed, or those on the PATH; null when there are none. */
export function postgresBin(): string | null {
  const root = '/usr/lib/postgresql';
  if (existsSync(root)) {
    // Folders without a `postgres` binary drop out first. The sort compares numbers, since as text
    // '9' would rank above '16'.
    const versions = readdirSync(root).filter((v) => existsSync(join(root, v, 'bin', 'postgres'))).sort((a, b) => Number(b) - Number(a));
    if (versions.length) return join(root, versions[0], 'bin');
  }
  try {
    return execFileSync('pg_config', ['--bindir'], { encoding: 'utf8' }).trim();
  } catch {
    return null;
  }
}

export function redisBin(): string | null {
  // The first match in PATH order wins; empty entries are skipped.
  for (const dir of (process.env.PATH ?? '').split(':')) if (dir && existsSync(join(dir, 'redis-server'))) return join(dir, 'redis-server');
  return null;
}

/**
 * Tries to connect, waiting 100 ms after each refusal, until `ms` has passed. A child that exits
 * first rejects at once instead of using up the wait.
 */
function untilPort(port: number, child: ChildProcess, what: string, ms = 20_000): Promise<void> {
  const deadline = Date.now() + ms;
  return new Promise((resolve, reject) => {
    const exited = (code: number | null) => reject(new Error(`${what} exited with ${code} before it listened`));
    child.once('exit', exited);
    const attempt = () => {
      const socket = connect(port, '127.0.0.1', () => {
        socket.destroy();
        child.off('exit', exited);
        resolve();
      });
      socket.once('error', () => {
        socket.destroy();
        if (Date.now() > deadline) reject(new Error(`${what} did not listen on ${port} within ${ms} ms`));
        else setTimeout(attempt, 100);
      });
    };
    attempt();
  });
}

function ended(child: ChildProcess): Promise<void> {
  // 'exit' is not emitted again for a child already gone, so its state is checked first. Death by
  // signal leaves `exitCode` null, hence the look at `signalCode` too.
  return new Promise((resolve) => (child.exitCode !== null || child.signalCode !== null ? resolve() : child.once('exit', () => resolve())));
}

// initdb refuses root: as root the cluster belongs to the postgres user Debian's package creates
const asRoot = () => userInfo().uid === 0;
const asPostgres = (bin: string, args: string[]): [string, string[]] => (asRoot() ? ['runuser', ['-u', 'postgres', '--', bin, ...args]] : [bin, args]);

/** A fresh cluster (trust on loopback) that takes many connections: every test clinic has a pool. */
export async function startPostgres(): Promise<Throwaway> {
  const bin = postgresBin();
  if (!bin) throw new Error('no PostgreSQL server binaries: install Debian\'s "postgresql" package');
  const dir = mkdtempSync(join(tmpdir(), 'clinic-pg-'));
  chmodSync(dir, 0o777);
  const data = join(dir, 'data');
  if (asRoot()) execFileSync('chown', ['postgres', dir]);
  const [initCmd, initArgs] = asPostgres(join(bin, 'initdb'), ['-D', data, '-A', 'trust', '-U', 'postgres', '-E', 'UTF8', '--no-sync']);
  execFileSync(initCmd, initArgs, { stdio: 'ignore' });
  const port = await freePort();
  // `-k` puts the Unix socket in the temporary folder, so the server needs no system socket
  // directory and the socket goes when the folder does.
  const [cmd, args] = asPostgres(join(bin, 'postgres'), [
    '-D', data, '-p', String(port), '-k', dir, '-c', 'listen_addresses=127.0.0.1', '-c', 'max_connections=400', '-c', 'shared_buffers=64MB',
  ]);
  const child = spawn(cmd, args, { stdio: 'ignore' });
  try {
    await untilPort(port, child, 'postgres');
  } catch (error) {
    child.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    async stop() {
      // runuser does not pass signals on: pg_ctl asks the server itself for the fast shutdown
      const [stopCmd, stopArgs] = asPostgres(join(bin, 'pg_ctl'), ['stop', '-D', data, '-m', 'fast', '-w']);
      try {
        execFileSync(stopCmd, stopArgs, { stdio: 'ignore' });
      } catch {
        child.kill('SIGKILL');
      }
      // The data folder may be deleted only after the child has ended, whichever way it was
      // stopped.
      await ended(child);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export async function startRedis(): Promise<Throwaway> {
  const bin = redisBin();
  if (!bin) throw new Error('no redis-server: install Debian\'s "redis-server" package');
  const dir = mkdtempSync(join(tmpdir(), 'clinic-redis-'));
  const port = await freePort();
  const child = spawn(bin, ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--dir', dir], { stdio: 'ignore' });
  try {
    await untilPort(port, child, 'redis-server');
  } catch (error) {
    child.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  return {
    url: `redis://127.0.0.1:${port}`,
    async stop() {
      // Redis is spawned directly, with no `runuser` between, so the signal reaches the server
      // itself.
      child.kill('SIGTERM');
      await ended(child);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
