import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PATIENT_PHONE, openPhone, routeOf, smsLogin, startClinic, TOKEN_KEY, waitForRoute, type Clinic, type Phone } from './harness';

const PLAN_DETAIL = '/im/SportsMedicine/rehabilitation_program';
const RUNNING_PLAN = '膝关节术后康复计划';

let clinic: Clinic;
/** One SMS login for the whole file: the clinic limits how often a phone gets a code. */
let token: Record<string, unknown>;

beforeAll(async () => {
  clinic = await startClinic();
  token = await smsLogin(clinic, DEMO_PATIENT_PHONE);
});
afterAll(async () => {
  await clinic?.stop();
});

/** The demo patient's phone on the plan list, logged in once (a reload keeps what the app stored since). */
async function openPlanList(name: string): Promise<Phone> {
  const phone = await openPhone(name);
  await phone.context.addInitScript(
    ([key, value]) => {
      if (!window.sessionStorage.getItem('seeded')) {
        window.localStorage.setItem(key, value);
        window.sessionStorage.setItem('seeded', '1');
      }
    },
    [TOKEN_KEY, JSON.stringify(token)],
  );
  await phone.page.goto(`${clinic.origin}/`);
  await waitForRoute(phone.page, 'home/p/recovery-list');
  // the demo's sensor panel floats over the cards; these tests do not use it
  await phone.page.addStyleTag({ content: '.sim-panel-host { display: none !important; }' });
  return phone;
}

const dayKey = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

describe('plans and tasks in the browser', () => {
  it("lists the demo patient's plans and today's tasks", async () => {
    const { page } = await openPlanList('plans-list');
    const cards = page.locator('[data-test="plan-card"]');
    await cards.first().waitFor({ timeout: 15000 });
    await expect.poll(() => cards.count()).toBe(4);
    expect(await page.locator('[data-test="plan-count"]').textContent()).toBe('共4个');
    const titles = await page.locator('[data-test="plan-card"] .plan-title').allTextContents();
    expect([...titles].sort()).toEqual(['肩关节恢复计划', '膝关节术后康复计划', '踝关节巩固计划', '髋关节强化计划'].sort());
    expect(await cards.first().textContent()).toContain('发送者：李医生');

    await page.locator('[data-test="tab-1"]').click();
    const tasks = page.locator('[data-test="today-task"]');
    await expect.poll(() => tasks.count(), { timeout: 10000 }).toBe(5);
    expect(await tasks.allTextContents()).toEqual(expect.arrayContaining([expect.stringContaining('膝关节屈曲维持'), expect.stringContaining('踝泵运动')]));
  });

  it('opens a plan with its calendar, changes the day without a request, and starts a task', async () => {
    const { page } = await openPlanList('plans-detail');
    const detailCalls: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === PLAN_DETAIL) detailCalls.push(r.url());
    });
    await page.locator('[data-test="plan-card"]', { hasText: RUNNING_PLAN }).click();
    await page.waitForFunction(() => window.location.hash.includes('home/p/recovery-detial?id='));
    await expect.poll(() => page.locator('[data-test="plan-title"]').textContent(), { timeout: 10000 }).toBe(RUNNING_PLAN);

    const today = new Date();
    const tomorrow = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1);
    const monthTitle = `${today.getFullYear()}年${String(today.getMonth() + 1).padStart(2, '0')}月`;
    expect(await page.locator('[data-test="cal-month"]').textContent()).toContain(monthTitle);
    expect(await page.locator(`[data-day="${dayKey(today)}"]`).getAttribute('class')).toContain('is-select');
    const cards = page.locator('[data-test="task-card"]');
    await expect.poll(() => cards.count()).toBe(5);
    expect(detailCalls).toHaveLength(1);

    // unfolded, so that tomorrow is drawn whatever the weekday
    await page.locator('[data-test="cal-fold"]').click();
    expect(await page.locator(`[data-day="${dayKey(tomorrow)}"]`).getAttribute('class')).toContain('is-check');
    await page.locator(`[data-day="${dayKey(tomorrow)}"]`).click();
    await expect.poll(() => cards.count()).toBe(2);
    expect(await cards.allTextContents()).toEqual([expect.stringContaining('膝关节屈曲维持'), expect.stringContaining('踝泵运动')]);
    expect(detailCalls).toHaveLength(1);

    await page.locator(`[data-day="${dayKey(today)}"]`).click();
    await expect.poll(() => cards.count()).toBe(5);
    await cards.filter({ hasText: '膝关节屈曲维持' }).click();
    await page.waitForFunction(() => window.location.hash.includes('home/p/video-detial?id='));
    const taskId = (await routeOf(page)).split('id=')[1];
    const rules = page.locator('[data-test="rule-block"]');
    await rules.waitFor({ timeout: 10000 });
    const ruleText = await rules.textContent();
    expect(ruleText).toContain('达标方式：维持达标');
    expect(ruleText).toContain('完成次数：3次');
    expect(ruleText).toContain('达标范围：50\u02DA\uFF5E70\u02DA');
    expect(ruleText).toContain('维持时间：2s');
    expect(await page.locator('[data-test="video-time"]').textContent()).toBe('时间：00:06');

    const start = page.locator('[data-test="start"]');
    expect(await start.isDisabled()).toBe(false);
    await start.click();
    await waitForRoute(page, `home/p/motion-target-continue?id=${taskId}`);
  });

  it('shows the deleted state for a plan the server does not have', async () => {
    const { page } = await openPlanList('plans-deleted');
    await page.evaluate(() => {
      window.location.hash = '#/home/p/recovery-detial?id=999999';
    });
    await page.locator('[data-test="plan-deleted"]').waitFor({ timeout: 10000 });
    expect(await page.locator('[data-test="plan-deleted"]').textContent()).toContain('康复计划已被删除');
  });

  it('closes the code scanner on "取消" and stays on the plan list without a message', async () => {
    const { page } = await openPlanList('plans-scan-cancel');
    await page.locator('[data-test="plan-card"]').first().waitFor({ timeout: 15000 });
    await page.locator('[data-test="scan"]').click();
    const scanner = page.locator('[data-test="code-scanner"]');
    await scanner.waitFor({ timeout: 5000 });
    await scanner.getByText('取消').click();
    await scanner.waitFor({ state: 'detached', timeout: 5000 });
    await page.waitForTimeout(300);
    expect(await page.locator('[data-test="toast"]').count()).toBe(0);
    expect(await routeOf(page)).toBe('home/p/recovery-list');
  });

  it('joins the demo studio from its page and returns to the plan list', async () => {
    const { page } = await openPlanList('plans-studio');
    await page.evaluate(() => {
      window.location.hash = '#/home/p/studio-detial?id=1';
    });
    await expect.poll(() => page.locator('[data-test="studio-name"]').textContent(), { timeout: 10000 }).toBe('运动康复工作室');
    await page.locator('[data-test="join"]').click();
    await expect.poll(() => page.locator('[data-test="toast"]').textContent(), { timeout: 5000 }).toContain('加入工作室成功');
    await waitForRoute(page, 'home/p/recovery-list');
  });
});
