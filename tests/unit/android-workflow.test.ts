/** The CI recipe of the Android build: a workflow the service accepts, with the steps the build needs. */
import { validateWorkflow } from '@action-validator/core';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = resolve(import.meta.dirname, '..', '..');
const workflow = readFileSync(join(ROOT, '.github', 'workflows', 'android.yml'), 'utf8');
/**
 * The workflow only calls `npm run native:sync`; what that runs is defined here, so the last test
 * reads it from package.json.
 */
const scripts = (JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { scripts: Record<string, string> }).scripts;

describe('the Android build workflow', () => {
  it('validates against the workflow schema', () => {
    expect(validateWorkflow(workflow).errors).toEqual([]);
  });

  it('the validator does catch a broken workflow', () => {
    // Breaks the file in two ways, a job without `runs-on` and a misspelt `uses`. Both patterns
    // rely on the exact indentation of the workflow.
    const broken = workflow.replace(/^ {4}runs-on: .*\n/m, '').replace(/^ {6}- uses: actions\/checkout@v4\n/m, '      - usees: actions/checkout@v4\n');
    // If neither pattern matched, say after re-indenting, the text would be unchanged and the next
    // check would be judging the intact workflow.
    expect(broken).not.toBe(workflow);
    expect(validateWorkflow(broken).errors.length).toBeGreaterThan(0);
  });

  it.each([
    ['JDK 21', /java-version: '21'/],
    ['the Android SDK 35 platform and build tools', /platforms;android-35 build-tools;35\.0\.0/],
    ['a clean install', /run: npm ci\b/],
    ['the checked sync', /run: npm run native:sync\b/],
    ['the doctor', /run: npx cap doctor\b/],
    ['the debug APK', /\.\/gradlew assembleDebug\b/],
    ['the APK kept', /path: android\/app\/build\/outputs\/apk\/debug\/app-debug\.apk/],
  ])('has %s', (_name, step) => {
    expect(workflow).toMatch(step);
  });

  it('syncs through the check of the build settings', () => {
    // The check must come first, and `&&` lets the sync run only when it exits with success.
    expect(scripts['native:sync']).toMatch(/^node --import tsx tools\/native-sync-check\.ts && /);
  });
});
