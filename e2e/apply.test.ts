/*
 * Walks a real browser, once as android and once as ios, from sign-in to a deal's application
 * screen and to the growth rules. The helpers build on each other: openHome waits for the
 * signed-in my page, and openApply starts from there and taps through feed and detail. Expected
 * texts are read from the window frames, while coin balances and the deals already applied for
 * come from the server's API. Waiting for the right window on top comes before most steps, since a
 * tap is only meaningful once its target shows.
 */
import type { Frame, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { Credentials } from '../server/testing.ts';
import {
  APP,
  frameOf,
  gate,
  homeSignedIn,
  inWin,
  ME,
  pressBack,
  tapTab,
  texts,
  toast,
  topWindow,
  trimmedTexts,
} from './app.ts';
import { useApp } from './fixture.ts';

// Applying to evaluate a deal from its detail screen, as a certified evaluator and as anyone else,
// and the growth rules opened from the my page.

const ORDINARY = '13800138002';
const WECHAT_ID = 'lomavet_kefu';

/**
 * Two sources are cast to this: rows of the server's list of applications, of which saleId is
 * used, and the feed window's own records.
 */
type Sale = { saleId: number; sameTitle: string; autoId: number };

describe.each(['android', 'ios'] as const)('%s', (os) => {
  const app = useApp();
  const { api, signIn } = app;
  // Asks the server and not the page, so the difference between two calls is what the server
  // itself has charged.
  const goldsOf = async (who: Credentials) => Number((await api('index_home.php', {}, who)).aidmes.golds);

  /** Signed in as `who` on the my page, its data (with `isTester`) loaded. */
  async function openHome(who: Credentials): Promise<{ page: Page; home: Frame }> {
    const page = await app.open({ os });
    // The key only has to exist in the stored record, whatever its value, so this also returns for
    // an account that is no evaluator.
    return { page, home: await homeSignedIn(page, who, 'isTester') };
  }

  /** Opens the application screen of a deal in the feed that `who` has not applied for. */
  async function openApply(page: Page, who: Credentials): Promise<{ sale: Sale; header: Frame; child: Frame }> {
    const applied = ((await api('aidme_apply_list.php', { page: 1 }, who)).lists as Sale[]).map((row) => row.saleId);
    await tapTab(page, 'index-same');
    const list = await frameOf(page, 'index-same-child');
    // A drawn row is taken as the sign that the feed has its records; read too early, the list
    // could be empty and `sale` undefined.
    await expect.poll(() => list.locator('.same-sale').count(), { timeout: 10_000 }).toBeGreaterThan(0);
    // Runs inside the feed window, so the applied ids must go in as an argument. With 7 and 9
    // applied for and records 7, 8 and 9 in the feed, it answers record 8.
    const sale = await list.evaluate((taken) => {
      const records = Object.values(window.pul!.lists) as Sale[];
      return records.find((r) => r.saleId > 0 && !taken.includes(r.saleId))!;
    }, applied);
    // Rows are found by autoId, applications are compared by saleId; the two ids are not
    // interchangeable.
    await list.locator(`[data-auto-id="${sale.autoId}"] .same-title`).click();
    await expect.poll(() => topWindow(page)).toBe('same');
    const same = await frameOf(page, 'same');
    await same.locator('.same-apply-link').click({ timeout: 10_000 });
    await expect.poll(() => topWindow(page)).toBe('apply-child');
    // The screen is made of two windows: `apply` holds the title and the button, `apply-child` the
    // text below and is the one found at the middle of the screen.
    return { sale, header: await frameOf(page, 'apply'), child: await frameOf(page, 'apply-child') };
  }

  it('a certified evaluator applies for 30 coins, and "最近申请" lists the deal first', async () => {
    const me = await signIn(ME);
    const { page, home } = await openHome(me);
    const asked: string[] = [];
    // Listens before the screen opens, so that the check sent on opening is counted. Only names
    // that begin with `apply` behind /api/ are kept, which leaves out aidme_apply_list.php.
    page.on('request', (request) => {
      const name = request.url().split('/api/')[1];
      if (name?.startsWith('apply')) asked.push(name);
    });
    const { sale, header, child } = await openApply(page, me);
    expect(await trimmedTexts(header, '.hd-title, .hd-button')).toEqual(['', '提交申请']);
    expect(await child.locator('.ap-title').innerText()).toBe(`测评商品 : ${sale.sameTitle}`);
    expect(await trimmedTexts(child, '.ap-note p')).toEqual(['每次申请消耗30枚金币']);
    expect(await texts(child, '.ap-help h3')).toEqual([
      '一、如何提升申请测评的审核通过率？',
      '二、测评商品申请限制？',
      '三、如何认证成为测评员？',
    ]);
    await expect.poll(() => asked).toEqual(['apply_check.php']);
    await expect.poll(() => child.locator('#lv-load-mid.lv-on').count()).toBe(0);

    // The price is checked as a difference, so the account may hold any sufficient balance: 100
    // before has to give 70 after.
    const before = await goldsOf(me);
    // The application is held on its way until its waiting toast has been seen.
    const held = gate();
    // `continue` can reject when the page goes away first; the catch keeps that from surfacing as
    // an unhandled error.
    await page.context().route('**/api/apply.php', async (route) => {
      await held.passed;
      await route.continue().catch(() => {});
    });
    // Two quick taps send one request.
    await header.locator('.hd-button').evaluate((button: HTMLElement) => {
      // Both clicks run in one go inside the frame, so neither a reply nor a redraw can come
      // between them, as it could between two separate clicks of the test.
      button.click();
      button.click();
    });
    await expect.poll(() => toast(page)).toBe('提交中...');
    held.open();
    // The dialog belongs to the host page, not to a window's frame, hence the locator on `page`.
    await expect
      .poll(() => page.locator('.lv-dialog').textContent())
      .toContain('申请已提交成功，审核通过后会微信通知您。');
    expect(await goldsOf(me)).toBe(before - 30);
    await page.locator('.lv-dialog-button').click();
    await expect.poll(() => topWindow(page)).toBe('same');
    // Compares the whole list: a second click that got through would show as another apply.php.
    expect(asked).toEqual(['apply_check.php', 'apply.php']);
    expect(
      await inWin(page, APP, (inc) => (inc.storageItemGet('SuObj', 'object') as { isReload?: unknown }).isReload),
    ).toBeTruthy();

    await pressBack(page);
    await expect.poll(() => topWindow(page)).not.toBe('same');
    await tapTab(page, 'index-home');
    await expect.poll(() => topWindow(page)).toBe('index-home');
    await home.locator('[data-entry="最近申请"]').click();
    await expect.poll(() => topWindow(page)).toBe('aidme-apply-child');
    const list = await frameOf(page, 'aidme-apply-child');
    // Polls until the list has arrived, and only then reads the first place.
    await expect.poll(() => trimmedTexts(list, '.same-row .same-title'), { timeout: 10_000 }).toContain(sale.sameTitle);
    expect((await trimmedTexts(list, '.same-row .same-title'))[0]).toBe(sale.sameTitle);
    await page.context().close();
  });

  it('anyone else reads how to become an evaluator, without a check, and copies the WeChat id', async () => {
    const ordinary = await signIn(ORDINARY);
    const { page } = await openHome(ordinary);
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    const asked: string[] = [];
    // Matches apply.php and apply_check.php alike, and is set before the screen opens, so the
    // empty list at the end covers the opening too.
    page.on('request', (request) => {
      if (request.url().includes('/api/apply')) asked.push(request.url());
    });
    const { header, child } = await openApply(page, ordinary);
    expect(await trimmedTexts(header, '.hd-title')).toEqual(['申请测评']);
    expect(await header.locator('.hd-button').count()).toBe(0);
    expect(await trimmedTexts(child, '.ap-note p')).toEqual(['抱歉，您还不是测评员', '请联系微信客服申请成为测评员。']);
    await child.locator('.ap-copy', { hasText: `点此复制微信号：${WECHAT_ID}` }).click();
    await expect.poll(() => toast(page)).toBe(`已复制[${WECHAT_ID}]`);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(WECHAT_ID);
    expect(asked).toEqual([]);

    // The help text's links open the growth rules.
    await child.locator('.ap-link', { hasText: '【直达次数】' }).click();
    await expect.poll(() => topWindow(page)).toBe('help-grow');
    await pressBack(page);
    await expect.poll(() => topWindow(page)).toBe('apply-child');
    await pressBack(page);
    await expect.poll(() => topWindow(page)).toBe('same');
    await page.context().close();
  });

  it('"我的经验" opens the growth rules with their sections; back returns to the my page', async () => {
    const { page, home } = await openHome(await signIn(ME));
    await home.locator('[data-entry="我的经验"]').click();
    await expect.poll(() => topWindow(page)).toBe('help-grow');
    const help = await frameOf(page, 'help-grow');
    expect(await trimmedTexts(help, '.hd-title')).toEqual(['成长体系']);
    expect(await texts(help, 'h3')).toEqual([
      '如何提升经验值和金币数？',
      '等级与经验对照表',
      '什么是特首文章？',
      '什么是直达次数？',
      '这样分享才能获得经验和金币？',
    ]);
    expect(await help.locator('.grow-rules tr').count()).toBe(1 + 19);
    // The cells come separated by white space of some kind, hence `\s+`; the anchors allow these
    // four values and nothing else in the row.
    expect(await help.locator('.grow-levels tr').last().innerText()).toMatch(/^20\s+8140\s+40\s+76240$/);
    // Each section comes into view below the header. The last one cannot reach the top of a short page;
    // scrolling it into view must not move the phone's screen under the window.
    for (const [link, section] of [
      ['评为特首文章', '#grow-top'],
      ['分享商品', '#grow-share'],
    ]) {
      await help.locator('.jump', { hasText: link }).click();
      await expect
        .poll(() =>
          help.locator(section).evaluate((el) => {
            // A scrolled window proves that the jump moved this document. A section at 120 in a
            // window 700 high passes; one at 30 would lie under the header.
            const { top } = el.getBoundingClientRect();
            return window.scrollY > 0 && top >= 50 && top < window.innerHeight;
          }),
        )
        .toBe(true);
      // A point inside the header's strip, then the middle: both must still hit this window, which
      // fails if the screen around it was scrolled away.
      expect(await topWindow(page, { y: 25 })).toBe('help-grow');
      expect(await topWindow(page)).toBe('help-grow');
    }
    await pressBack(page);
    await expect.poll(() => topWindow(page)).toBe('index-home');
    await page.context().close();
  });
});
