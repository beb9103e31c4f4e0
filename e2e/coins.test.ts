/*
 * Builds a short coin history on the server and then reads it in the app. A vote and an
 * application are sent as the user, `refuse` turns the application down as an operator, and only
 * then is the page opened, so badge, balance and rows all show the finished history. The expected
 * numbers are fixed, so each platform has to begin with the same coins.
 */
import { describe, expect, it } from 'vitest';
import { addOperator } from '../server/console/testing.ts';
import { addDeal } from '../server/test/item-fixtures.ts';
import { frameOf, homeSignedIn, ME, topWindow, trimmedTexts } from './app.ts';
import { useApp } from './fixture.ts';

// The coin history from the my page: every change of the coins, newest first, with its reason,
// after a vote, an application and its refund by an operator.

const OPERATOR_PASSWORD = 'console password 1';

describe.each(['android', 'ios'] as const)('%s', (os) => {
  // Called once per platform: both expect a balance of 121, which would be off by one if the first
  // run's vote still counted in the second.
  const app = useApp({ users: [ME] });

  /** An operator refuses the signed-in user's application for the deal, through the console's API. */
  async function refuse(saleId: number): Promise<void> {
    const { url, store, config } = app.server;
    await addOperator(store.db, config, `editor-${os}`, 'editor', OPERATOR_PASSWORD);
    const signin = await fetch(`${url}/admin/api/signin`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ name: `editor-${os}`, password: OPERATOR_PASSWORD }),
    });
    const cookie = (signin.headers.get('set-cookie') ?? '').split(';')[0];
    const { csrf } = (await signin.json()) as { csrf: string };
    const listed = await fetch(`${url}/admin/api/deals/${saleId}/applications`, { headers: { cookie } });
    const { applications } = (await listed.json()) as { applications: { id: number; userId: number }[] };
    // The deal lists applications of all users, so the user's own is picked by user id. It has to
    // exist already, which is why `refuse` runs after `apply.php`.
    const mine = applications.find((a) => a.userId === app.user(ME).aidme)!;
    const decided = await fetch(`${url}/admin/api/applications/${mine.id}/decide`, {
      method: 'POST',
      headers: { cookie, 'x-csrf-token': csrf, 'content-type': 'application/json' },
      body: JSON.stringify({ picked: false }),
    });
    expect(decided.status).toBe(200);
  }

  it('"我的金币" opens the history of every change, newest first, and the balance that is its sum', async () => {
    // A new deal has no earlier vote or application by this user, and its title marks the rows to
    // look for.
    const deal = await addDeal(app.server.store.db, { title: `${os} 金币好价` });
    expect((await app.api('same_nice.php', { saleId: deal.id, artiId: 0, isNice: 1 }, ME)).retStr).toBe('ok');
    expect((await app.api('apply.php', { saleId: deal.id }, ME)).retStr).toBe('ok');
    await refuse(deal.id);

    const page = await app.open({ os });
    const home = await homeSignedIn(page, app.user(ME));
    // The vote gives 1, the application takes 30 and the refusal returns 30, so 120 coins become
    // 121.
    await expect.poll(() => trimmedTexts(home, '.badge')).toContain('121 枚');
    await home.locator('[data-entry="我的金币"]').click();
    await expect.poll(() => topWindow(page), { timeout: 10_000 }).toBe('aidme-golds-child');
    const list = await frameOf(page, 'aidme-golds-child');
    await expect.poll(() => list.locator('#balance').innerText()).toBe('121枚');
    // Each row becomes reason, item and change. An entry without an item gives an empty string, as
    // the oldest one does.
    const rows = async () =>
      (await list
        .locator('.coin-row')
        .evaluateAll((items) =>
          items.map((item) => [
            item.querySelector('.coin-reason')?.textContent,
            item.querySelector('.coin-item')?.textContent ?? '',
            item.querySelector('.coin-change')?.textContent,
          ]),
        )) as string[][];
    // Newest first means the reverse of the order above: refund, application, vote. The minus is
    // the typographic sign `−`, not a hyphen.
    await expect
      .poll(async () => (await rows()).slice(0, 3))
      .toEqual([
        ['申请未通过，退回金币', `${os} 金币好价`, '+30'],
        ['申请测评', `${os} 金币好价`, '−30'],
        ['好价打分', `${os} 金币好价`, '+1'],
      ]);
    // The demo account's earlier history follows, down to what it held before.
    expect((await rows()).at(-1)).toEqual(['此前的金币', '', '+150']);

    // The header's button tells how coins are earned.
    await (await frameOf(page, 'aidme-golds')).getByRole('button', { name: '赚金币' }).click();
    // Only the beginning of the window's name is fixed here.
    await expect.poll(() => topWindow(page), { timeout: 10_000 }).toMatch(/^help-grow/);
    await page.context().close();
  });
});
