/*
 * Drives SMS login through the browser against one clinic shared by both tests. signIn requests a
 * code on the login page, codeFor reads that code from the clinic's outbox file, and signIn types
 * it in and taps the login button. It returns without waiting for the outcome, so each test checks
 * for itself where the login leads: a known number goes to the plan list, a new one to the
 * registration form. The second test then asks the clinic directly what it stored.
 */
import { existsSync, readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { DEMO_PATIENT_PHONE, openPhone, routeOf, startClinic, TOKEN_KEY, waitForRoute, type Clinic } from './harness';

const AVATAR = new URL('./fixtures/avatar.png', import.meta.url);
const DEFAULT_PIC = '/static/img/user-default.png';
// not in the demo data: the clinic meets it first at this login
const NEW_PHONE = '13977770123';

let clinic: Clinic;

beforeAll(async () => {
  clinic = await startClinic();
});
afterAll(async () => {
  await clinic?.stop();
});

/** The newest code the dev outbox holds for a phone, waiting for it to arrive. */
async function codeFor(page: Page, phone: string): Promise<string> {
  // Kept outside the poll because expect.poll only asserts and does not hand back the value it
  // settled on.
  let code = '';
  await expect
    .poll(
      () => {
        // Until the file exists the poll sees an empty code and tries again, for up to 10 seconds.
        if (!existsSync(clinic.outbox)) return '';
        const sent = readFileSync(clinic.outbox, 'utf8')
          .trim()
          .split('\n')
          .map((line) => JSON.parse(line) as { phone: string; code: string })
          .filter((m) => m.phone === phone);
        // The outbox has one JSON message per line with later ones at the end, so the last match
        // wins when a phone has asked for several codes.
        code = sent.at(-1)?.code ?? '';
        return code;
      },
      { timeout: 10000 },
    )
    .not.toBe('');
  return code;
}

/** Taps a form row at its arrow on the right, clear of the simulated-sensor panel on the left. */
const tapRow = (row: Locator) => row.locator('img[src$="nm_right.png"]').click();

/**
 * Matches part of the toast's text and rejects if no such toast is visible within 10 seconds.
 */
async function toastSays(page: Page, text: string) {
  await page.locator('[data-test="toast"]', { hasText: text }).waitFor({ timeout: 10000 });
}

/** Opens the app with nobody logged in and signs in by SMS on the login page. */
async function signIn(name: string, phone: string) {
  const p = await openPhone(name);
  const { page } = p;
  await page.goto(`${clinic.origin}/`);
  await waitForRoute(page, 'home/m/login');
  // The loading layer and the login mask both have to be gone before the form is used.
  await page.waitForSelector('[data-test="loading"]', { state: 'detached', timeout: 15000 });
  const top = page.locator('.shell-page:visible');
  await expect.poll(() => top.locator('[data-test="login-mask"]').count()).toBe(0);
  await top.locator('text=Movanta').waitFor();

  await top.locator('[data-test="phone"]').fill(phone);
  await top.locator('[data-test="code-button"]').click();
  await toastSays(page, '已发送验证码');
  // The label must be a bare countdown such as "59s倒计时", and the button stays disabled meanwhile,
  // so a second code cannot be requested at once.
  await expect.poll(() => top.locator('[data-test="code-button"]').innerText()).toMatch(/^\d+s倒计时$/);
  expect(await top.locator('[data-test="code-button"]').isDisabled()).toBe(true);

  await top.locator('[data-test="code"]').fill(await codeFor(page, phone));
  await top.locator('[data-test="login-button"]').click();
  return { ...p, top };
}

describe('signing in in the browser', () => {
  it('the demo patient signs in with the code from the outbox and arrives on the plan list after "登录成功"', async () => {
    const { page } = await signIn('login-demo-patient', DEMO_PATIENT_PHONE);
    await toastSays(page, '登录成功');
    await waitForRoute(page, 'home/p/recovery-list');
    // The key goes in as an argument because the callback runs in the browser and cannot see this
    // module's constants.
    const stored = await page.evaluate((key) => window.localStorage.getItem(key), TOKEN_KEY);
    expect(JSON.parse(stored ?? '{}')).toMatchObject({ token: expect.any(String), expires: expect.any(Number) });
  });

  it('a new number registers: picture, form, "填写资料完成", the plan list, and the clinic knows a patient', async () => {
    const { page } = await signIn('login-new-patient', NEW_PHONE);
    await waitForRoute(page, 'home/m/register');
    expect(await routeOf(page)).toBe('home/m/register');
    const form = page.locator('.shell-page:visible');
    await form.locator('text=提交资料').first().waitFor();
    // the pickers come pre-selected once their lists are known
    await expect.poll(() => form.locator('[data-test="row-gender"]').innerText()).toContain('男');
    await expect.poll(() => form.locator('[data-test="row-marital"]').innerText()).toContain('未婚');
    // The label 民族 alone does not match; a name ending in 族 has to follow it.
    await expect.poll(() => form.locator('[data-test="row-nation"]').innerText()).toMatch(/民族\s*\S+族/);

    // Starts listening before the tap and awaits the chooser afterwards, since an event fired
    // before the listener exists would be missed.
    const chooser = page.waitForEvent('filechooser');
    await tapRow(form.locator('[data-test="pic-row"]'));
    await (await chooser).setFiles(AVATAR.pathname);
    // The source changes from the default picture once the chosen one has been taken over, so the
    // form is not filled in before that.
    await expect.poll(() => form.locator('[data-test="pic"]').getAttribute('src'), { timeout: 10000 }).not.toBe(DEFAULT_PIC);

    await form.locator('[data-test="real_name"]').fill('林小雨');
    await tapRow(form.locator('[data-test="row-birthday"]'));
    const dates = page.locator('[data-test="date-picker"]');
    // it opens on a date already, not on an empty field
    await expect.poll(() => dates.locator('input').inputValue()).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    await dates.locator('input').fill('1990-05-06');
    await dates.locator('[data-test="date-confirm"]').click();
    await expect.poll(() => form.locator('[data-test="row-birthday"]').innerText()).toContain('1990-05-06');
    await form.locator('[data-test="height"]').fill('168');
    await form.locator('[data-test="weight"]').fill('55');
    await form.locator('[data-test="save"]').click();

    await toastSays(page, '填写资料完成');
    await waitForRoute(page, 'home/p/recovery-list');

    // Uses the token the app itself stored, so the answers below are about the patient who has
    // just registered.
    const token = JSON.parse((await page.evaluate((key) => window.localStorage.getItem(key), TOKEN_KEY)) ?? '{}') as { token: string };
    const ask = async (path: string) => {
      const res = await fetch(clinic.origin + path, { method: 'POST', headers: { 'content-type': 'application/json', token: token.token }, body: '{}' });
      return (await res.json()) as { d: Record<string, unknown> };
    };
    expect((await ask('/im/user/login_user')).d).toMatchObject({ phone: NEW_PHONE, is_patient: true, real_name: '林小雨' });
    // Gender and marital status were never touched in the form, so the preselected 男 and 未婚 must
    // arrive as 1 and 1.
    expect((await ask('/im/patient/me')).d).toMatchObject({ birthday: '1990-05-06', gender: 1, marital_status: 1 });
  });
});
