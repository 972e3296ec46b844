/*
 * Carries out the operator's two commands, adding a clinician and listing a patient's audit log.
 * Both check their options first and throw on a bad one, so nothing is asked or opened for a
 * mistyped call; then `withStore` opens the store, runs the work and closes it. The text to show
 * is returned, not printed, while the password prompt and store messages go to stderr.
 */
import { createInterface } from 'node:readline';
import type { Readable, Writable } from 'node:stream';
import { MOBILE_DIGITS } from '../params';
import { seedDemo, seedDemoClinician } from '../seed';
import type { ClinicSettings } from '../settings';
import type { Db } from '../store/db';
import { openStore } from '../store/open';
import { auditLines, createAudit } from './audit';
import { createClinicians } from './clinicians';

const PHONE_RE = new RegExp(`^${MOBILE_DIGITS}$`);

function option(args: string[], name: string): string | undefined {
  const i = args.indexOf(`--${name}`);
  if (i < 0) return undefined;
  const v = args[i + 1];
  // Refusing a leading `--` keeps `--name --studio 1` from taking `--studio` as the name.
  if (v === undefined || v.startsWith('--')) throw new Error(`--${name} needs a value`);
  return v;
}

function required(args: string[], name: string): string {
  const v = option(args, name);
  if (v === undefined) throw new Error(`missing --${name}`);
  return v;
}

function phoneOption(args: string[]): string {
  const p = required(args, 'phone').trim();
  if (!PHONE_RE.test(p)) throw new Error('--phone must be a mobile number: 1 and ten more digits');
  return p;
}

async function withStore<T>(settings: ClinicSettings, now: number, work: (db: Db) => Promise<T>): Promise<T> {
  const { db } = await openStore({
    dataDir: settings.dataDir,
    databaseUrl: settings.databaseUrl,
    poolSize: 1,
    log: (line) => console.error(line),
    after: async (tx, created) => {
      // Demo data goes only into a store just created; the demo clinician step runs at each
      // opening.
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

/**
 * The password from standard input: typed at a terminal without echo, or the first line of a pipe
 * (never an argument, which other users of the machine could read from the process list).
 */
export function readPassword(input: Readable & { isTTY?: boolean; setRawMode?: (raw: boolean) => void } = process.stdin, prompt: Writable = process.stderr): Promise<string> {
  if (input.isTTY && input.setRawMode) {
    const setRaw = input.setRawMode.bind(input);
    prompt.write('password: ');
    // Raw mode stops the echo but also line editing and the Ctrl-C signal, so the loop below
    // handles Enter, Ctrl-D, Ctrl-C and backspace itself.
    setRaw(true);
    input.setEncoding('utf8');
    input.resume();
    return new Promise((resolve, reject) => {
      let text = '';
      const end = () => {
        // Detaching and pausing the input lets the process exit, and raw mode is undone before the
        // promise settles.
        input.off('data', onData);
        setRaw(false);
        input.pause();
        prompt.write('\n');
      };
      const onData = (chunk: string) => {
        for (const ch of chunk) {
          if (ch === '\r' || ch === '\n' || ch === '\u0004') return void (end(), resolve(text));
          if (ch === '\u0003') return void (end(), reject(new Error('cancelled')));
          // Spreading splits by code point, so a character made of two UTF-16 units goes in one
          // step.
          if (ch === '\u007f' || ch === '\b') text = [...text].slice(0, -1).join('');
          else text += ch;
        }
      };
      input.on('data', onData);
    });
  }
  return new Promise((resolve) => {
    const lines = createInterface({ input, crlfDelay: Infinity });
    let first: string | null = null;
    lines.once('line', (line) => {
      first = line;
      lines.close();
    });
    // Resolving on close also covers input that ends without a line, which gives an empty string.
    lines.once('close', () => resolve(first ?? ''));
  });
}

/** `add-clinician --phone P --name N (--studio ID | --new-studio NAME)`, the password from standard input. */
export async function runAddClinician(args: string[], settings: ClinicSettings, password: () => Promise<string>, now = Date.now()): Promise<string> {
  const phone = phoneOption(args);
  const name = required(args, 'name');
  const studioId = option(args, 'studio');
  const newStudio = option(args, 'new-studio');
  // Equal booleans mean both options or neither were given.
  if ((studioId === undefined) === (newStudio === undefined)) throw new Error('give either --studio ID (an existing studio) or --new-studio NAME');
  // Fifteen digits at most keep the id below 2^53, where `Number` is still exact.
  if (studioId !== undefined && !/^[1-9]\d{0,14}$/.test(studioId)) throw new Error('--studio must be a studio id (a whole number)');
  const secret = await password();
  return withStore(settings, now, async (db) => {
    // The transaction covers everything `add` writes through `tx`, so a new studio isn't kept
    // without its clinician.
    const c = await db.transaction((tx) =>
      createClinicians(tx).add(tx, { phone, name, password: secret, studio: studioId !== undefined ? { id: Number(studioId) } : { newName: newStudio as string } }, now));
    return `clinician ${c.id} ${JSON.stringify(c.name)} (${c.phone}) added to studio ${c.studio_id} ${JSON.stringify(c.studio_name)}`;
  });
}

/** `audit --patient P`: every look at and change of the patient's data, oldest first. P is the phone or the patient id. */
export async function runAudit(args: string[], settings: ClinicSettings, now = Date.now()): Promise<string> {
  const who = required(args, 'patient').trim();
  // A phone such as 13800000001 would also pass the id pattern, so the phone test decides first.
  const byPhone = PHONE_RE.test(who);
  if (!byPhone && !/^[1-9]\d{0,14}$/.test(who)) throw new Error('--patient must be the patient\'s phone or id');
  return withStore(settings, now, async (db) => {
    // Only the column name, one of two fixed words, is put into the SQL; the value is bound.
    const user = await db.get<{ id: number }>(`SELECT id FROM users WHERE ${byPhone ? 'phone' : 'id'} = ?`, [byPhone ? who : Number(who)]);
    if (!user) throw new Error(`no patient ${who}`);
    const lines = auditLines(await createAudit(db).ofPatient(user.id));
    return lines.length ? lines.join('\n') : `no audit entries for patient ${user.id}`;
  });
}
