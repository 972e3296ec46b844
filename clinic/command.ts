/** What the clinic's commands share: reading `--name value` options, and a store opened for one command. */
import { seedDemo, seedDemoClinician } from './seed';
import type { ClinicSettings } from './settings';
import type { Db } from './store/db';
import { openStore } from './store/open';

/** The value after `--name`, or undefined when the option is absent; an option without a value is refused. */
export function option(args: string[], name: string): string | undefined {
  const i = args.indexOf(`--${name}`);
  if (i < 0) return undefined;
  const v = args[i + 1];
  if (v === undefined || v.startsWith('--')) throw new Error(`--${name} needs a value`);
  return v;
}

export function required(args: string[], name: string): string {
  const v = option(args, name);
  if (v === undefined) throw new Error(`missing --${name}`);
  return v;
}

/** Runs `work` on the clinic's store (made and seeded as the server would make it), closed afterwards. */
export async function withCommandStore<T>(settings: ClinicSettings, now: number, work: (db: Db) => Promise<T>): Promise<T> {
  const { db } = await openStore({
    dataDir: settings.dataDir,
    databaseUrl: settings.databaseUrl,
    poolSize: 1,
    log: (line) => console.error(line),
    after: async (tx, created) => {
      if (created) await seedDemo(tx, now);
      await seedDemoClinician(tx, now, settings.demoClinicianPassword);
    },
  });
  try {
    return await work(db);
  } finally {
    await db.close();
  }
}
