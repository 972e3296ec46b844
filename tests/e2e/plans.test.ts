/*
 * Walks through plans, tasks and studio invitations as the demo patient, with one session shared
 * by all tests. Each test opens the plan list through the local openPlanList, which also hides the
 * sensor panel. Invitations reach the scanner in two ways: scanPicture uploads a PNG drawn by
 * qrPicture, while the camera test plays a film written by qrFilm in a browser of its own. What a
 * test changes at the clinic, such as joining the studio, can still be in force for later ones.
 */
import { describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { qrMatrix } from './qr-code';
import { chromiumPath, demoSession, hideSimPanel, openPlanList as openDemoPlanList, ROOT, routeOf, VIEWPORT, waitForRoute, type Phone } from './harness';

const PLAN_DETAIL = '/im/SportsMedicine/rehabilitation_program';
const RUNNING_PLAN = '膝关节术后康复计划';

const session = demoSession();

/** The demo patient's phone on the plan list, logged in once (a reload keeps what the app stored since). */
async function openPlanList(name: string, phone?: Phone): Promise<Phone> {
  // A phone passed in is used as it is, which lets the camera test bring its own browser.
  const opened = await openDemoPlanList(session, name, phone);
  // these tests use no sensor
  await hideSimPanel(opened.page);
  return opened;
}

/** A PNG picture of a QR code of the text, drawn by the browser. */
async function qrPicture(page: Page, text: string): Promise<Buffer> {
  // The matrix is computed in Node and passed in as an argument, because the callback runs in the
  // page and cannot call qrMatrix.
  const url = await page.evaluate((matrix) => {
    const scale = 8;
    // The blank margin a QR reader needs, counted in modules on each side. A code of 21 modules
    // gives (21 + 8) * 8 = 232 pixels.
    const quiet = 4;
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = (matrix.length + 2 * quiet) * scale;
    const ctx = canvas.getContext('2d')!;
    // A new canvas is transparent, so the white ground has to be painted before the dark modules.
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, canvas.width, canvas.height);
    ctx.fillStyle = '#000';
    matrix.forEach((row, y) => row.forEach((dark, x) => dark && ctx.fillRect((x + quiet) * scale, (y + quiet) * scale, scale, scale)));
    return canvas.toDataURL('image/png');
  }, qrMatrix(text));
  // A data URL carries its base64 content after the first comma.
  return Buffer.from(url.split(',')[1], 'base64');
}

/** A camera film of the code for chromium's fake capture device: grey frames in YUV4MPEG2. */
function qrFilm(text: string): string {
  const matrix = qrMatrix(text);
  const scale = 8;
  // Eight extra modules make a margin of four on each side. The result is a multiple of 8, so it
  // can be halved for the colour planes below.
  const side = (matrix.length + 8) * scale;
  // One brightness byte per pixel, all white to begin with.
  const y = Buffer.alloc(side * side, 255);
  matrix.forEach((row, my) =>
    row.forEach((dark, mx) => {
      if (!dark) return;
      // Blackens a module as eight runs of eight bytes. With a side of 232, the top left module's
      // first run covers bytes 32 * 232 + 32 = 7456 up to, but not including, 7464.
      for (let dy = 0; dy < scale; dy++) y.fill(0, ((my + 4) * scale + dy) * side + (mx + 4) * scale, ((my + 4) * scale + dy) * side + (mx + 5) * scale);
    }),
  );
  // In 4:2:0 each of the two colour planes has half the width and half the height; 128 is neutral,
  // so the picture stays grey.
  const chroma = Buffer.alloc((side / 2) * (side / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, chroma]);
  // Each film gets a temporary directory of its own, which the caller has to remove.
  const dir = mkdtempSync(join(tmpdir(), 'qr-film-'));
  const file = join(dir, 'code.y4m');
  // The header's size must match the planes above, as readers use it to find where each frame
  // ends. Ten equal frames at 10 per second make one second of film.
  writeFileSync(file, Buffer.concat([Buffer.from(`YUV4MPEG2 W${side} H${side} F10:1 Ip A1:1 C420jpeg\n`), ...Array.from({ length: 10 }, () => frame)]));
  return file;
}

/** Opens the scanner and hands it a picture of the code. */
async function scanPicture(page: Page, text: string): Promise<void> {
  const picture = await qrPicture(page, text);
  await page.locator('[data-test="scan"]').click();
  const scanner = page.locator('[data-test="code-scanner"]');
  await scanner.waitFor({ timeout: 5000 });
  // The picture is handed over from memory, so no file has to be written or removed.
  await scanner.locator('input[type="file"]').setInputFiles({ name: 'code.png', mimeType: 'image/png', buffer: picture });
  // The scanner closes once it has read the code; callers look for the toast or the new route
  // after that.
  await scanner.waitFor({ state: 'detached', timeout: 5000 });
}

/**
 * Uses the local date, since a UTC date could name the neighbouring day near midnight. Months
 * count from 0, so 7 March gives '03' and '07'.
 */
const dayKey = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

describe('plans and tasks in the browser', () => {
  it("lists the demo patient's plans and today's tasks", async () => {
    const { page } = await openPlanList('plans-list');
    const cards = page.locator('[data-test="plan-card"]');
    await cards.first().waitFor({ timeout: 15000 });
    await expect.poll(() => cards.count()).toBe(4);
    expect(await page.locator('[data-test="plan-count"]').textContent()).toBe('共4个');
    const titles = await page.locator('[data-test="plan-card"] .plan-title').allTextContents();
    // Both sides are sorted, so the order of the cards is left open.
    expect([...titles].sort()).toEqual(['肩关节恢复计划', '膝关节术后康复计划', '踝关节巩固计划', '髋关节强化计划'].sort());
    expect(await cards.first().textContent()).toContain('发送者：李医生');

    await page.locator('[data-test="tab-1"]').click();
    const tasks = page.locator('[data-test="today-task"]');
    await expect.poll(() => tasks.count(), { timeout: 10000 }).toBe(5);
    expect(await tasks.allTextContents()).toEqual(expect.arrayContaining([expect.stringContaining('膝关节屈曲维持'), expect.stringContaining('踝泵运动')]));
  });

  it('opens a plan with its calendar, changes the day without a request, and starts a task', async () => {
    const { page } = await openPlanList('plans-detail');
    // The listener is attached before the plan is opened, so the first detail request is counted
    // too.
    const detailCalls: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === PLAN_DETAIL) detailCalls.push(r.url());
    });
    await page.locator('[data-test="plan-card"]', { hasText: RUNNING_PLAN }).click();
    await page.waitForFunction(() => window.location.hash.includes('home/p/recovery-detial?id='));
    await expect.poll(() => page.locator('[data-test="plan-title"]').textContent(), { timeout: 10000 }).toBe(RUNNING_PLAN);

    const today = new Date();
    // The Date constructor carries an overflowing day into the next month, so 31 January plus one
    // becomes 1 February.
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
    // Still one request, so the other day's tasks came from the plan already loaded.
    expect(detailCalls).toHaveLength(1);

    // Going back to today restores the five cards, and the task opened next is today's rather than
    // tomorrow's.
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
    // The ring and the wide tilde are written as escapes because they are easily confused with the
    // degree sign and the plain tilde.
    expect(ruleText).toContain('达标范围：50\u02DA\uFF5E70\u02DA');
    expect(ruleText).toContain('维持时间：2s');
    expect(await page.locator('[data-test="video-time"]').textContent()).toBe('时间：00:06');

    const start = page.locator('[data-test="start"]');
    expect(await start.isDisabled()).toBe(false);
    await start.click();
    // The exercise page must carry the id of the task that was opened.
    await waitForRoute(page, `home/p/motion-target-continue?id=${taskId}`);
  });

  it('shows the deleted state for a plan the server does not have', async () => {
    const { page } = await openPlanList('plans-deleted');
    await page.evaluate(() => {
      // Changing only the hash moves the running app to the plan without loading the page again.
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
    // Leaves time for a late message to appear; counting at once could pass too early.
    await page.waitForTimeout(300);
    expect(await page.locator('[data-test="toast"]').count()).toBe(0);
    expect(await routeOf(page)).toBe('home/p/recovery-list');
  });

  it('a picture of a doctor invitation gives its message and stays', async () => {
    const { page } = await openPlanList('plans-scan-doctor');
    await page.locator('[data-test="plan-card"]').first().waitFor({ timeout: 15000 });
    await scanPicture(page, JSON.stringify({ type: 'doctor', url: '/doctor?id=1' }));
    await expect.poll(() => page.locator('[data-test="toast"]').textContent(), { timeout: 5000 }).toContain('二维码是医生端邀请码，请登录医生端扫描');
    expect(await routeOf(page)).toBe('home/p/recovery-list');
  });

  it('a picture of the studio invitation opens the studio; joining returns to the plan list; a second scan says joined', async () => {
    const { page } = await openPlanList('plans-studio');
    await page.locator('[data-test="plan-card"]').first().waitFor({ timeout: 15000 });
    // The url's path, without its leading slash, is the route the app is expected to open.
    const invitation = JSON.stringify({ type: 'patient', url: '/home/p/studio-detial?id=1' });
    await scanPicture(page, invitation);
    await waitForRoute(page, 'home/p/studio-detial?id=1');
    await expect.poll(() => page.locator('[data-test="studio-name"]').textContent(), { timeout: 10000 }).toBe('运动康复工作室');
    await page.locator('[data-test="join"]').click();
    await expect.poll(() => page.locator('[data-test="toast"]').textContent(), { timeout: 5000 }).toContain('加入工作室成功');
    await waitForRoute(page, 'home/p/recovery-list');
    // Waits for the joining message to go, so that the next toast read is the answer to the second
    // scan.
    await page.locator('[data-test="toast"]').waitFor({ state: 'detached', timeout: 5000 });
    await scanPicture(page, invitation);
    await expect.poll(() => page.locator('[data-test="toast"]').textContent(), { timeout: 5000 }).toContain('您已加入过该工作室了');
    expect(await routeOf(page)).toBe('home/p/recovery-list');
  });

  it('the invitation picture shipped for the album choice is read as the demo studio', async () => {
    const { page } = await openPlanList('plans-shipped-invitation');
    await page.locator('[data-test="scan"]').click();
    const scanner = page.locator('[data-test="code-scanner"]');
    await scanner.waitFor({ timeout: 5000 });
    // Reads the picture from the project's public directory, so the shipped file itself is tested
    // and not a freshly drawn code.
    await scanner.locator('input[type="file"]').setInputFiles(join(ROOT, 'public/static/demo/studio-invitation.png'));
    await scanner.waitFor({ state: 'detached', timeout: 5000 });
    // joined by an earlier test or not: either answer means the picture was read as the demo studio
    await expect
      .poll(async () => ((await routeOf(page)).startsWith('home/p/studio-detial?id=1') ? 'studio' : await page.locator('[data-test="toast"]').textContent()), { timeout: 10000 })
      .toMatch(/^(studio|您已加入过该工作室了)$/);
  });

  it('reads an invitation through the camera', async () => {
    // The film has to exist before the launch, because its path is one of the browser's arguments.
    const film = qrFilm(JSON.stringify({ type: 'doctor', url: '/doctor?id=2' }));
    // The fake camera is set by launch arguments, so this test needs a separate browser. The flags
    // replace the camera with the film and answer the permission prompt.
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: ['--headless', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${film}`],
    });
    try {
      const context = await browser.newContext({ viewport: VIEWPORT, hasTouch: true, locale: 'zh-CN' });
      await context.grantPermissions(['camera'], { origin: session.clinic.origin });
      const { page } = await openPlanList('plans-scan-camera', { browser, context, page: await context.newPage() });
      await page.locator('[data-test="plan-card"]').first().waitFor({ timeout: 15000 });
      // No picture is handed over here: opening the scanner has to be enough for the camera to
      // deliver the code.
      await page.locator('[data-test="scan"]').click();
      await expect.poll(() => page.locator('[data-test="toast"]').textContent(), { timeout: 10000 }).toContain('二维码是医生端邀请码，请登录医生端扫描');
      expect(await page.locator('[data-test="code-scanner"]').count()).toBe(0);
    } finally {
      // The browser is closed before the film it plays is removed, and both happen even when an
      // expectation fails.
      await browser.close();
      // The parent of the film file is the directory qrFilm created, so nothing else is deleted
      // with it.
      rmSync(join(film, '..'), { recursive: true, force: true });
    }
  });
});
