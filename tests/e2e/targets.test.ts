/*
 * Completes one task in each of three target modes with two simulated sensors and waits for the
 * clinic to give status 3. The union page links both sensors through one chooser, while the other
 * two pages link each through its own slot. After that the tests play the same three repetitions
 * and differ only in the pose that reaches the target. They share one clinic, which works because
 * their tasks differ.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { demoSession, setSensorAngles, startTodayTask, taskStatus, chooseSensors } from './harness';

/** The demo's two simulated angle sensors. */
const SENSORS = [
  { mac: 'C1:5A:00:00:00:01', key: 'C1_5A_00_00_00_01' },
  { mac: 'C1:5A:00:00:00:02', key: 'C1_5A_00_00_00_02' },
];

const session = demoSession();

/** Holds the demo sensors' z angles. */
const pose = (page: Page, a: number, b: number) => setSensorAngles(page, { [SENSORS[0].mac]: a, [SENSORS[1].mac]: b });

/** Links each demo sensor into its slot (1, 2) through the slot's "连接". */
async function linkSlots(page: Page): Promise<void> {
  for (const [i, s] of SENSORS.entries()) {
    await page.locator(`[data-test="slot-link-${i + 1}"]`).click({ timeout: 10000 });
    await chooseSensors(page, [s.key]);
    await page.locator(`[data-test="slot-angle-${i + 1}"]`).waitFor({ timeout: 15000 });
  }
  await page.locator('[data-test="sensor-bar"]').waitFor({ timeout: 5000 });
}

/** How far each slot card's name text starts right of the rule lines under it, in pixels. */
function nameOffsets(page: Page): Promise<number[]> {
  return page.locator('[data-test^="slot-"][class~="card"]').evaluateAll((cards) =>
    cards.map((card) => {
      const name = card.querySelector('.card-name');
      const rule = name?.nextElementSibling;
      // NaN never equals the expected 0, so a card without a name or rule text fails the check
      // instead of passing unmeasured.
      if (!name?.firstChild || !rule?.firstChild) return NaN;
      const textLeft = (node: Node) => {
        // A range measures the text itself. The element's box could start at the same place even
        // when its text is indented.
        const range = document.createRange();
        range.selectNodeContents(node);
        return range.getBoundingClientRect().left;
      };
      // Rounding forgives fractions of a pixel: 16.4 against 16 gives 0. A positive result means
      // the name starts further right.
      return Math.round(textLeft(name.firstChild) - textLeft(rule.firstChild));
    }),
  );
}

/** Three repetitions: both sensors near zero, then the pose that reaches the target. */
async function repeat(page: Page, a: number, b: number): Promise<void> {
  const finished = page.locator('[data-test="finish-number"]');
  for (let rep = 1; rep <= 3; rep++) {
    // Leaving the target ends the last hold; without this the next repetition would have no start
    // of its own.
    await pose(page, 0, 0);
    await page.waitForTimeout(400);
    await pose(page, a, b);
    await expect.poll(() => finished.textContent(), { timeout: 8000, interval: 200 }).toContain(String(rep));
  }
}

describe('the target modes in the browser', () => {
  it('union angle: two sensors linked through the chooser, 90 degrees apart, until the clinic has it done', async () => {
    const { page, taskId, errors } = await startTodayTask(session, 'target-union', '肘关节屈伸联动', 'home/p/motion-target-union');
    await page.getByText('连接设备').click({ timeout: 10000 });
    await chooseSensors(page, SENSORS.map((s) => s.key));
    await page.locator('[data-test="sensor-bar"]').waitFor({ timeout: 15000 });
    expect(await page.locator('[data-test="sensor-name"]').textContent()).toContain('设备A:');
    // 45 and -45 are 90 degrees apart, although neither sensor alone is turned that far.
    await repeat(page, 45, -45);
    await expect.poll(() => taskStatus(session, taskId), { timeout: 10000 }).toBe(3);
    expect(errors).toEqual([]);
  });

  it('independent maintain: each sensor in its slot holds its own target', async () => {
    const { page, taskId, errors } = await startTodayTask(session, 'target-alone', '双腿独立抬举', 'home/p/motion-target-alone');
    // Taken before linking, while the cards still offer their buttons. The two zeros also require
    // exactly two cards.
    expect(await nameOffsets(page)).toEqual([0, 0]);
    await linkSlots(page);
    expect(await page.locator('[data-test="sensor-name"]').textContent()).toContain('设备B:');
    await repeat(page, 50, 30);
    await expect.poll(() => taskStatus(session, taskId), { timeout: 10000 }).toBe(3);
    expect(errors).toEqual([]);
  });

  it('conditional: the second sensor counts while the first stays in its band', async () => {
    const { page, taskId, errors } = await startTodayTask(session, 'target-cond', '髋膝条件屈曲', 'home/p/motion-target-cond');
    expect(await nameOffsets(page)).toEqual([0, 0]);
    await linkSlots(page);
    // Both angles are set together: the first sensor stands at 40 for as long as the second holds
    // 70, so the condition is met throughout the hold.
    await repeat(page, 40, 70);
    await expect.poll(() => taskStatus(session, taskId), { timeout: 10000 }).toBe(3);
    expect(errors).toEqual([]);
  });
});
