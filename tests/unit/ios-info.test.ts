/** The iOS shell keeps exports in its Documents folder; these keys show that folder in the Files app. */
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const plist = readFileSync(join(resolve(import.meta.dirname, '..', '..'), 'ios', 'App', 'App', 'Info.plist'), 'utf8');

/** The value element that follows a key, as text ("<true/>", "<string>…</string>"). */
const valueOf = (key: string) => new RegExp(`<key>${key}</key>\\s*(<[^>]+>)`).exec(plist)?.[1];

describe('the iOS shell settings', () => {
  it.each(['UIFileSharingEnabled', 'LSSupportsOpeningDocumentsInPlace'])('%s is on', (key) => {
    expect(valueOf(key)).toBe('<true/>');
  });
});
