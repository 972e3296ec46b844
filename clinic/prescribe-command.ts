/*
 * Stores a plan file for one phone number from the command line. Both options and the whole plan
 * are checked before the database is opened, so wrong input fails without touching it. The summary
 * names the stored plan's id.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { dayOf } from './clock';
import { openDatabase } from './db';
import { phone } from './params';
import { prescribe, readPrescription } from './prescription';
import { seedDemo } from './seed';
import type { ClinicSettings } from './settings';
import { createUsers } from './users';

function option(args: string[], name: string): string {
  const i = args.indexOf(`--${name}`);
  // Without the `i >= 0` test a missing option (-1) would read `args[0]` as its value.
  const v = i >= 0 ? args[i + 1] : undefined;
  // In `--phone --file x`, `--file` is not taken as the phone.
  if (!v || v.startsWith('--')) throw new Error(`missing --${name}`);
  return v;
}

/** `prescribe --phone P --file F`: loads a plan file for the phone's user (created when new). */
export function runPrescribe(args: string[], settings: ClinicSettings, now = Date.now()): string {
  const p = phone({ phone: option(args, 'phone') });
  const file = option(args, 'file');
  const plan = readPrescription(JSON.parse(readFileSync(file, 'utf8')) as unknown);
  const { db, created } = openDatabase(join(settings.dataDir, 'clinic.db'));
  try {
    if (created) seedDemo(db, now);
    const user = createUsers(db).ensure(p, now);
    const planId = prescribe(db, user.id, plan, dayOf(now), now);
    return `plan ${planId} "${plan.program_name}" with ${plan.tasks.length} tasks prescribed to ${p}`;
  } finally {
    // Closes on failure too, so another opener finds the file released.
    db.close();
  }
}
