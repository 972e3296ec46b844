/*
 * Runs one `user_msg_unread` call against canned answers and prints the outcome.
 */
import { it, expect, vi } from 'vitest';
import { makeKit, freshToken } from './test-kit';
it('smoke', async () => {
  // Set before `freshToken` reads the clock: its 3600 seconds then end at 09:00.
  vi.useFakeTimers(); vi.setSystemTime(new Date('2026-12-23T08:00:00Z'));
  const k = makeKit();
  k.login(freshToken(Date.now()));
  k.reply('/im/user/login_user', { c: 200, d: { id: 3, is_patient: true } });
  k.reply('/im/message/unread', { c: 200, m: 120 });
  const r = await k.ggg.http('user_msg_unread');
  console.log(r.code, r.msg, k.platform.http.sent, k.ggg.store.state.result);
  vi.useRealTimers();
});
