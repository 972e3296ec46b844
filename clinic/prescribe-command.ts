/*
 * Loads a plan file for a phone's user from the command line. Arguments and plan are checked
 * before the store is opened, so bad input changes nothing there. The answer is one line for the
 * console to print.
 */
import { readFileSync } from 'node:fs';
import { dayOf } from './clock';
import { phone } from './params';
import { prescribe, readPrescription } from './prescription';
import { required, withCommandStore } from './command';
import type { ClinicSettings } from './settings';
import { createUsers } from './users';

/** `prescribe --phone P --file F`: loads a plan file for the phone's user (created when new). */
export async function runPrescribe(args: string[], settings: ClinicSettings, now = Date.now()): Promise<string> {
  const p = phone({ phone: required(args, 'phone') });
  const file = required(args, 'file');
  const plan = readPrescription(JSON.parse(readFileSync(file, 'utf8')) as unknown);
  return withCommandStore(settings, now, async (db) => {
    // One transaction covers both steps, so a plan that fails to store also takes back a user just
    // created for it.
    const planId = await db.transaction(async (tx) => {
      const user = await createUsers(tx).ensure(p, now);
      return prescribe(tx, user.id, plan, dayOf(now), now);
    });
    return `plan ${planId} "${plan.program_name}" with ${plan.tasks.length} tasks prescribed to ${p}`;
  });
}
