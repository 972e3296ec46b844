/** What the console's browser tests share: a desktop browser on the console, its sign-in, and axe. */
import AxeBuilder from '@axe-core/playwright';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { onTestFinished } from 'vitest';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { DEMO_CLINICIAN_PHONE } from '../../clinic/seed';
import { DEMO_CLINICIAN_PASSWORD } from '../../clinic/settings';
import { chromiumPath, ROOT } from './harness';

export const DESK = { width: 1280, height: 900 };
/** The WCAG 2.2 AA rules (and the A rules under them), as the app's own pages are checked. */
export const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

export interface Desk {
  context: BrowserContext;
  page: Page;
  errors: string[];
}

/** A desktop browser on the console, closed when the test ends; a failing test leaves a screenshot `NAME.png`. */
export async function openDesk(name: string, viewport = DESK): Promise<Desk> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--headless', '--disable-gpu', '--no-first-run'] });
  const context = await browser.newContext({ viewport, locale: 'zh-CN', acceptDownloads: true });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  onTestFinished(async (ctx) => {
    if (ctx.task.result?.state === 'fail') {
      mkdirSync(join(ROOT, 'test-results'), { recursive: true });
      await page.screenshot({ path: join(ROOT, 'test-results', `${name}.png`), fullPage: true }).catch(() => undefined);
    }
    await browser.close();
  });
  return { context, page, errors };
}

/** Signs in on the console's sign-in page and waits for the patients list. */
export async function signInConsole(page: Page, origin: string, phone = DEMO_CLINICIAN_PHONE, password = DEMO_CLINICIAN_PASSWORD): Promise<void> {
  await page.goto(`${origin}/console/login`);
  await page.locator('[data-test="phone"]').fill(phone);
  await page.locator('[data-test="password"]').fill(password);
  await page.locator('[data-test="login"]').click();
  await page.getByRole('heading', { name: '患者列表', level: 1 }).waitFor({ timeout: 10000 });
}

/** The serious and critical axe findings on the page as it stands. */
export async function axeFindings(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).withTags(WCAG_TAGS).analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).slice(0, 5).join(', ')}`);
}
