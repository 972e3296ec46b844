import cluster from 'node:cluster';
import type { Worker } from 'node:cluster';

interface Listening {
  listening: string;
  outbox: string;
}

const isListening = (m: unknown): m is Listening => typeof m === 'object' && m !== null && typeof (m as Listening).listening === 'string';

/**
 * The primary of `CLINIC_WORKERS=N`: N processes share the port (the cluster hands connections round).
 * A worker that fails while the clinic starts fails the start; one that dies later is replaced.
 */
export function runWorkers(count: number): Promise<{ url: string; outbox: string }> {
  let stopping = false;
  let up = 0;
  return new Promise((resolve, reject) => {
    const fork = (): Worker => {
      const worker = cluster.fork();
      worker.on('message', (m: unknown) => {
        if (!isListening(m)) return;
        up += 1;
        if (up === count) resolve({ url: m.listening, outbox: m.outbox });
      });
      return worker;
    };
    cluster.on('exit', (worker, code, signal) => {
      if (stopping) return;
      if (up < count) {
        // the worker printed why; the others are stopped and the start fails
        stopping = true;
        for (const w of Object.values(cluster.workers ?? {})) w?.kill();
        reject(new Error(`a clinic process exited with ${code ?? signal} while starting`));
        return;
      }
      console.error(`clinic: process ${worker.process.pid} exited with ${code ?? signal}; starting another`);
      up -= 1;
      fork();
    });
    const stop = () => {
      stopping = true;
      for (const w of Object.values(cluster.workers ?? {})) w?.kill('SIGTERM');
      cluster.once('exit', () => undefined);
      const wait = setInterval(() => {
        if (Object.keys(cluster.workers ?? {}).length === 0) {
          clearInterval(wait);
          process.exit(0);
        }
      }, 50);
    };
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
    for (let i = 0; i < count; i++) fork();
  });
}
