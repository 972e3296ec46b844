/**
 * Run before the phone shell takes a build: a shell built without a sensor allow-list finds no sensor,
 * and one without an API host reaches no clinic, and neither shows it until it is on a phone.
 * `NATIVE_DEMO=1` says the build is a demonstration (simulated sensors, no clinic), which may go without.
 *
 * The settings are read as the build reads them: the VITE_ variables of the environment and of the
 * .env files of the production mode.
 */
import { fileURLToPath } from 'node:url';
import { loadEnv } from 'vite';
import { readDeploySettings } from '../src/core/settings';

const MAC = /^[0-9A-F]{2}(:[0-9A-F]{2}){5}$/;
const HOST = /^[a-z0-9.-]+(:\d{1,5})?$/i;

export interface NativeBuildCheck {
  ok: boolean;
  /** What is wrong, one line each, or the note that a demo build skipped the checks. */
  lines: string[];
}

const isOn = (value: string | undefined) => ['1', 'true', 'yes', 'on'].includes((value ?? '').trim().toLowerCase());

export function checkNativeBuild(env: Record<string, string | undefined>): NativeBuildCheck {
  if (isOn(env.NATIVE_DEMO)) return { ok: true, lines: ['native:sync: demo build (NATIVE_DEMO), sensor allow-list and API host not checked'] };
  const settings = readDeploySettings(env);
  const lines: string[] = [];
  if (!settings.api_host) {
    lines.push('VITE_API_HOST is empty: the app would reach no clinic. Set it to the clinic API host, e.g. VITE_API_HOST=clinic.example.org');
  } else if (!HOST.test(settings.api_host)) {
    lines.push(`VITE_API_HOST is "${settings.api_host}": give the host (and port) alone, without scheme or path; the app calls https:// on it`);
  }
  if (!settings.sensor_mac_allow.length) {
    lines.push('VITE_SENSOR_MAC_ALLOW is empty: discovery would accept no sensor. Set the MACs, e.g. VITE_SENSOR_MAC_ALLOW=0A:1B:2C:3D:4E:5F,0A:1B:2C:3D:4E:60');
  } else {
    const wrong = settings.sensor_mac_allow.filter((mac) => !MAC.test(mac));
    if (wrong.length) lines.push(`VITE_SENSOR_MAC_ALLOW holds ${wrong.join(', ')}: each entry must be a MAC such as 0A:1B:2C:3D:4E:5F`);
  }
  if (lines.length) lines.push('native:sync refused. For a demonstration build say so with NATIVE_DEMO=1.');
  return { ok: lines.length === 0, lines };
}

/** The build's variables: the process environment over the production .env files, as Vite merges them. */
export function buildEnv(root: string, env: Record<string, string | undefined> = process.env): Record<string, string | undefined> {
  return { ...loadEnv('production', root, 'VITE_'), NATIVE_DEMO: env.NATIVE_DEMO };
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const result = checkNativeBuild(buildEnv(process.cwd()));
  for (const line of result.lines) (result.ok ? console.log : console.error)(line);
  process.exitCode = result.ok ? 0 : 1;
}
