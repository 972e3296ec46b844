/*
 * Drives the connection hints with bare event targets in place of the browser's window and
 * document, so each test fires the events itself and counts the callbacks.
 */
import { describe, expect, it } from 'vitest';
import { createWebConnection } from './connection';

function page() {
  const doc = Object.assign(new EventTarget(), { visibilityState: 'hidden' });
  const win = new EventTarget();
  return { win, doc, hints: createWebConnection(() => ({ window: win, document: doc })) };
}

describe('the browser’s connection hints', () => {
  it('hear the online event until unsubscribed', () => {
    const { win, hints } = page();
    let heard = 0;
    const off = hints.onOnline(() => (heard += 1));
    // Of the three events sent, this one alone counts: the second has another name, the third
    // follows the unsubscribe.
    win.dispatchEvent(new Event('online'));
    win.dispatchEvent(new Event('offline'));
    off();
    win.dispatchEvent(new Event('online'));
    expect(heard).toBe(1);
  });

  it('hear the page becoming visible, not hidden', () => {
    const { doc, hints } = page();
    let heard = 0;
    hints.onVisible(() => (heard += 1));
    // The state is still hidden here, so this event leaves the count at 0.
    doc.dispatchEvent(new Event('visibilitychange'));
    doc.visibilityState = 'visible';
    doc.dispatchEvent(new Event('visibilitychange'));
    expect(heard).toBe(1);
  });
});
