import { readFileSync } from 'node:fs';
import { dayOf } from './clock';
import { phone } from './params';
import { prescribe, readPrescription } from './prescription';
import { seedDemo } from './seed';
import type { ClinicSettings } from './settings';
import { openStore } from './store/open';
import { createUsers } from './users';

function option(args: string[], name: string): string {
  const i = args.indexOf(`--${name}`);
  const v = i >= 0 ? args[i + 1] : undefined;
  if (!v || v.startsWith('--')) throw new Error(`missing --${name}`);
  return v;
}

/** `prescribe --phone P --file F`: loads a plan file for the phone's user (created when new). */
export async function runPrescribe(args: string[], settings: ClinicSettings, now = Date.now()): Promise<string> {
  const p = phone({ phone: option(args, 'phone') });
  const file = option(args, 'file');
  const plan = readPrescription(JSON.parse(readFileSync(file, 'utf8')) as unknown);
  const { db } = await openStore({
    dataDir: settings.dataDir,
    databaseUrl: settings.databaseUrl,
    poolSize: 1,
    log: (line) => console.error(line),
    after: async (tx, created) => {
      if (created) await seedDemo(tx, now);
    },
  });
  try {
    const planId = await db.transaction(async (tx) => {
      const user = await createUsers(tx).ensure(p, now);
      return prescribe(tx, user.id, plan, dayOf(now), now);
    });
    return `plan ${planId} "${plan.program_name}" with ${plan.tasks.length} tasks prescribed to ${p}`;
  } finally {
    await db.close();
  }
}
