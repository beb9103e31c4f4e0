import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { addOperator } from '../server/console/testing.ts';
import { started } from './app.ts';
import { axeFindings, type Finding } from './axe.ts';
import { useApp } from './fixture.ts';

// The documents around the windows pass the same checks as the windows: the host page on a phone
// and in the desktop frame with its developer console, and the operator console, signed out and
// on every page its menu reaches (and the deal form behind its list).

const app = useApp();
const PASSWORD = 'console password 1';
const DESKTOP = { width: 1366, height: 900 };

describe('the host page', () => {
  it.each(['android', 'ios'] as const)('%s, on a phone and in the desktop frame', async (os) => {
    const findings: Finding[] = [];
    const phone = await app.open({ os });
    await started(phone);
    findings.push(...(await axeFindings(phone, `${os} phone`)));

    const context = await app.browser.newContext({ viewport: DESKTOP });
    const desktop = await context.newPage();
    await desktop.goto(`${app.server.url}/?os=${os}`);
    await started(desktop);
    expect(await desktop.getByRole('complementary').getByRole('heading', { name: '开发者控制台' }).count()).toBe(1);
    findings.push(...(await axeFindings(desktop, `${os} desktop`)));
    expect(findings).toEqual([]);
    await context.close();
  });
});

describe('the operator console', () => {
  beforeAll(async () => {
    await addOperator(app.server.store.db, app.server.config, 'admin1', 'admin', PASSWORD);
  });

  /** Waits until the console's page has drawn what it loads (a table, a form, or what says there is none). */
  const drawn = (page: Page) =>
    expect
      .poll(() =>
        page.locator('#page').evaluate((el) => el.childElementCount > 0 && !el.querySelector('[aria-busy="true"]')),
      )
      .toBe(true);

  it('passes signed out and on every page of its menu', async () => {
    const findings: Finding[] = [];
    const context = await app.browser.newContext({ viewport: DESKTOP });
    const page = await context.newPage();
    await page.goto(`${app.server.url}/admin/`);
    await page.getByLabel('用户名').waitFor();
    findings.push(...(await axeFindings(page, 'sign-in')));

    await page.getByLabel('用户名').fill('admin1');
    await page.getByLabel('密码').fill(PASSWORD);
    await page.getByRole('button', { name: '登录' }).click();
    const menu = page.getByRole('navigation').getByRole('link');
    await menu.first().waitFor();
    const entries = await menu.allTextContents();
    expect(entries.length).toBeGreaterThan(5);
    for (const entry of entries) {
      await menu.filter({ hasText: entry }).click();
      await expect.poll(() => page.title()).toMatch(new RegExp(`^${entry} · `));
      await drawn(page);
      findings.push(...(await axeFindings(page, entry)));
    }
    // The deal form, behind the deals' list.
    await page.goto(`${app.server.url}/admin/#deal/new`);
    await expect.poll(() => page.title()).toMatch(/ · /);
    await drawn(page);
    findings.push(...(await axeFindings(page, 'deal form')));
    expect(findings).toEqual([]);
    await context.close();
  });
});
