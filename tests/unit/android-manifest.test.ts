/**
 * The permissions of the merged Android manifest, worked out from the files the build merges: the
 * app's manifest and those of the plugin projects the Capacitor settings include. Scanning needs
 * location only below Android 12; from there the scan permission says it never locates. A plugin
 * that declares a permission without those attributes must not bring them back: the app's element
 * replaces it (whether a plain merge keeps a cap is left to the merger's version).
 */
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = resolve(import.meta.dirname, '..', '..');
const ANDROID = join(ROOT, 'android');

type Element = Record<string, string>;

function permissionsOf(path: string): Element[] {
  const xml = readFileSync(path, 'utf8').replace(/<!--[\s\S]*?-->/g, '');
  return [...xml.matchAll(/<uses-permission\b([^>]*)\/?>/g)].map((m) => Object.fromEntries([...m[1].matchAll(/([\w:]+)="([^"]*)"/g)].map((a) => [a[1], a[2]])));
}

/** The manifests of the library projects the build includes. */
function pluginManifests(): string[] {
  const settings = readFileSync(join(ANDROID, 'capacitor.settings.gradle'), 'utf8');
  return [...settings.matchAll(/projectDir = new File\('([^']+)'\)/g)]
    .map((m) => join(ANDROID, m[1], 'src', 'main', 'AndroidManifest.xml'))
    .filter((p) => existsSync(p));
}

/** The merge as the app's manifest takes it: its own element where it replaces, else the app's attributes over the plugins'. */
function merged(app: Element[], plugins: Element[][]): Map<string, Element> {
  const out = new Map<string, Element>();
  for (const list of plugins) for (const e of list) out.set(e['android:name'], { ...out.get(e['android:name']), ...e, capped: e['android:maxSdkVersion'] ? 'yes' : 'no' });
  for (const e of app) {
    const name = e['android:name'];
    const before = out.get(name);
    if (e['tools:node'] === 'remove') out.delete(name);
    else if (e['tools:node'] === 'replace' || !before) out.set(name, { ...e });
    // without a replace a plugin's missing cap may win
    else out.set(name, { ...before, ...e, ...(before.capped === 'no' ? { 'android:maxSdkVersion': '' } : {}) });
  }
  return out;
}

const app = permissionsOf(join(ANDROID, 'app', 'src', 'main', 'AndroidManifest.xml'));
const plugins = pluginManifests().map(permissionsOf);
const all = merged(app, plugins);

describe('the merged Android manifest', () => {
  it('reads the Bluetooth LE plugin, which declares location without a cap', () => {
    const ble = pluginManifests().find((p) => p.includes('bluetooth-le'));
    expect(ble).toBeDefined();
    expect(permissionsOf(ble as string).find((e) => e['android:name'] === 'android.permission.ACCESS_FINE_LOCATION')?.['android:maxSdkVersion']).toBeUndefined();
  });

  it.each(['ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION', 'BLUETOOTH', 'BLUETOOTH_ADMIN'])('asks for %s only up to Android 11 (SDK 30)', (name) => {
    expect(all.get(`android.permission.${name}`)?.['android:maxSdkVersion']).toBe('30');
  });

  it('asks for no other location permission', () => {
    const location = [...all.keys()].filter((n) => /LOCATION/.test(n)).sort();
    expect(location).toEqual(['android.permission.ACCESS_COARSE_LOCATION', 'android.permission.ACCESS_FINE_LOCATION']);
  });

  it('scans from Android 12 with the promise never to locate', () => {
    expect(all.get('android.permission.BLUETOOTH_SCAN')?.['android:usesPermissionFlags']).toBe('neverForLocation');
  });
});
