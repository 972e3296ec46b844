import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { getSessionResult } from '../../clinic/session-results';
import { demoSession, linkSensors, setSensorAngles, startTodayTask } from './harness';
import { QUALITY_PROMPT } from '../../src/home/shared/training/quality-text';
import type { QualityFlag } from '../../src/home/shared/training/quality';

/** The demo maintain task: 60 ± 10 held 2 s, three times, with the first simulated sensor. */
const MAC = 'C1:5A:00:00:00:01';
const KEY = 'C1_5A_00_00_00_01';
const TASK_NAME = '膝关节屈曲维持';

type Fault = 'drift' | 'noise' | 'slip' | 'drop' | 'restore';

/** Switches a fault of the simulated sensor through the app's documented hook. */
async function fault(page: Page, name: Fault, value = 0): Promise<void> {
  await page.evaluate(([n, mac, v]) => {
    const sim = (window as unknown as { __simSensors: Record<string, (m: string, d: number) => void> }).__simSensors;
    sim[n](mac, v);
  }, [name, MAC, value] as const);
}

/** Moves the sensor as a limb does: a few degrees at a time, never a jump from one frame to the next. */
async function moveTo(page: Page, from: number, to: number): Promise<void> {
  await page.evaluate(async ([mac, a, b]) => {
    const sim = (window as unknown as { __simSensors: { setAngle(m: string, d: number): void } }).__simSensors;
    const step = b > a ? 3 : -3;
    for (let d = a + step; step > 0 ? d < b : d > b; d += step) {
      sim.setAngle(mac, d);
      await new Promise((r) => setTimeout(r, 50));
    }
    sim.setAngle(mac, b);
  }, [MAC, from, to] as const);
}

/** Up to the band, held until the count rises, back down, then at rest for `restMs`. */
async function repetition(page: Page, rep: number, restMs: number, base: number): Promise<void> {
  await moveTo(page, base, base + 60);
  await expect.poll(() => page.locator('[data-test="finish-number"]').textContent(), { timeout: 10000, interval: 200 }).toContain(String(rep));
  if (rep === 3) return;
  await moveTo(page, base + 60, base);
  await page.waitForTimeout(restMs);
}

/** Keeps the text of every toast the page shows from now on. */
async function keepToasts(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __seenToasts: string[] }).__seenToasts = seen;
    new MutationObserver(() => {
      const text = document.querySelector('[data-test="toast"]')?.textContent?.trim();
      if (text && seen.at(-1) !== text) seen.push(text);
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
  return () => page.evaluate(() => (window as unknown as { __seenToasts: string[] }).__seenToasts);
}

async function zero(page: Page): Promise<void> {
  await page.locator('[data-test="reset"]').click({ timeout: 5000 });
}

/** What each case does around zeroing; each has a clinic of its own, the task being due once a day. */
const CASES: { name: string; line: RegExp; told?: QualityFlag; restMs?: number; base?: number; run(page: Page): Promise<void> }[] = [
  { name: 'a clean run', line: /^测量质量：良好$/, run: () => Promise.resolve() },
  {
    name: 'a noisy sensor while zeroing',
    told: 'zero_unsteady',
    line: /^测量质量：重置角度时没有保持不动/,
    async run(page) {
      await fault(page, 'noise', 3);
      await zero(page);
      await page.waitForTimeout(2000);
      await fault(page, 'noise', 0);
      // told to hold still and zero again, with the button back to do it
      await page.locator('[data-test="reset"]').waitFor({ timeout: 3000 });
    },
  },
  {
    name: 'a drifting sensor',
    line: /^测量质量：角度漂移，请重新重置角度$/,
    told: 'drift',
    restMs: 10000,
    async run(page) {
      await zero(page);
      await fault(page, 'drift', 6);
    },
  },
  {
    name: 'a strap that slips',
    line: /^测量质量：传感器滑动，请重新重置角度$/,
    told: 'slip',
    base: -20,
    async run(page) {
      await zero(page);
      await page.waitForTimeout(2000);
      await fault(page, 'slip', 20);
      await page.waitForTimeout(1000);
      // the patient finds the start position the sensor now reads as zero
      await moveTo(page, 0, -20);
    },
  },
  {
    name: 'a sensor out of range for a while',
    line: /^测量质量：信号断续，请让手机靠近传感器$/,
    told: 'gaps',
    async run(page) {
      await zero(page);
      await fault(page, 'drop');
      await page.waitForTimeout(2000);
      await fault(page, 'restore');
      await page.locator('[data-test="sensor-bar"]').waitFor({ timeout: 15000 });
      await page.waitForTimeout(3000);
    },
  },
];

for (const c of CASES) {
  describe(`measurement quality in the browser: ${c.name}`, () => {
    const session = demoSession();
    it(`the summary says so in one line, and the result the clinic keeps carries the flag`, async () => {
      const { page, errors } = await startTodayTask(session, `quality-${c.name}`, TASK_NAME, 'home/p/motion-target-continue');
      await setSensorAngles(page, { [MAC]: 0 });
      await linkSensors(page, [KEY]);
      const toasts = await keepToasts(page);
      await page.waitForTimeout(500);
      if (c.name === 'a clean run') await zero(page);
      await c.run(page);
      // still for the moments after a zeroing that tell whether it was steady
      await page.waitForTimeout(2000);
      for (const rep of [1, 2, 3]) await repetition(page, rep, c.restMs ?? 800, c.base ?? 0);
      const line = page.locator('[data-test="sum-quality"]');
      await line.waitFor({ timeout: 10000 });
      expect(await line.textContent()).toMatch(c.line);
      // told while it happened, in the patient's words, and nothing else of the kind
      const prompts: string[] = Object.values(QUALITY_PROMPT);
      expect((await toasts()).filter((t) => prompts.includes(t))).toEqual(c.told ? [QUALITY_PROMPT[c.told]] : []);
      // the session result the clinic keeps carries the same flag
      const db = session.clinic.db;
      const stored = async () => {
        const row = await db.get<{ id: string; user_id: number }>('SELECT id, user_id FROM session_results ORDER BY received_at DESC LIMIT 1');
        return row ? (await getSessionResult(db, row.user_id, row.id))?.quality?.flags : undefined;
      };
      await expect.poll(stored, { timeout: 20000 }).toEqual(c.told ? [c.told] : []);
      expect(errors).toEqual([]);
    }, 120000);
  });
}
