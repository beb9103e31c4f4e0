import type { Frame, Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ME, started } from './app.ts';
import { useApp } from './fixture.ts';

// A user's main path through the accessibility tree alone, as a screen reader user takes it: every
// step finds its control by role and name in the windows on screen (those not inert), never by a
// class or a position. Open the deals feed, open a deal by its title, vote it good, collect it,
// open its comments, write one, and go back to the feed; the vote asks for a sign-in by phone first.

type Role = Parameters<Frame['getByRole']>[0];
type Name = string | RegExp;

/** The frames of the windows a user meets: those the host has not made inert. */
async function framesOnScreen(page: Page): Promise<Frame[]> {
  const frames: Frame[] = [];
  for (const handle of await page.locator('iframe').elementHandles()) {
    const reachable = await handle.evaluate((el) => !(el as Element).closest('[inert], [aria-hidden="true"]'));
    const frame = reachable ? await handle.contentFrame() : null;
    if (frame) frames.push(frame);
  }
  return frames;
}

/** The one control of that role and name on screen, once it is there. */
async function onScreen(page: Page, role: Role, name: Name): Promise<Locator> {
  let found: Locator | null = null;
  await expect
    .poll(
      async () => {
        found = null;
        for (const frame of await framesOnScreen(page)) {
          const hit = frame.getByRole(role, { name, exact: typeof name === 'string' });
          if ((await hit.count()) === 1) found = hit;
        }
        return found !== null;
      },
      { timeout: 15_000 },
    )
    .toBe(true);
  return found!;
}

/** What the host's polite live region says now. */
const said = (page: Page) => page.getByRole('status').allTextContents();

/** Whether the focus is on `target`, inside its window. */
const focusedOn = (target: Locator) =>
  target.evaluate((el) => el.ownerDocument.activeElement === el && el.ownerDocument.hasFocus());

const pressed = (button: Locator) => button.getAttribute('aria-pressed');

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

describe.each(['android', 'ios'] as const)('%s', (os) => {
  const app = useApp({ users: [ME] });

  it('feed, a deal by its title, sign-in by phone, vote, collect, a comment, and back to the feed', async () => {
    const feed = await app.api('index_same.php', { sortId: '0', page: 1, puType: 'up' });
    const deal = (feed.lists as { saleId: number; sameTitle: string }[]).find(
      (row) => row.saleId >= 1 && row.sameTitle,
    );
    expect(deal).toBeDefined();
    const title = deal!.sameTitle;
    const page = await app.open({ os });
    await started(page);

    // The feed's row reads as one link named by the deal's title and the rest of its row.
    const row = await onScreen(page, 'link', new RegExp(escapeRegExp(title)));
    expect(await row.getAttribute('role')).toBe('link');
    await row.press('Enter');

    // The detail comes with the focus on its heading, the deal's title.
    const heading = await onScreen(page, 'heading', title);
    await expect.poll(() => focusedOn(heading)).toBe(true);

    // The vote opens as a dialog of two choices, with the focus on the first.
    const vote = await onScreen(page, 'button', /^好评/);
    expect(await pressed(vote)).toBe('false');
    await vote.click();
    const good = await onScreen(page, 'button', /^好物/);
    await expect.poll(() => focusedOn(good)).toBe(true);

    // A vote needs a user: the phone sign-in comes, and goes back to the deal once signed in.
    await good.click();
    await (await onScreen(page, 'textbox', '手机号')).fill(ME);
    await (await onScreen(page, 'textbox', '密码')).fill(app.server.demoPassword);
    await (await onScreen(page, 'button', /^登\s*录$/)).click();
    await onScreen(page, 'heading', title);

    // "好物" counts now, and the button says it is done.
    await (await onScreen(page, 'button', /^好评/)).click();
    await (await onScreen(page, 'button', /^好物/)).click();
    await expect.poll(async () => (await said(page)).join('')).toMatch(/成功/);
    await expect.poll(async () => pressed(await onScreen(page, 'button', /^好评/))).toBe('true');

    const collect = await onScreen(page, 'button', /^收藏/);
    expect(await pressed(collect)).toBe('false');
    await collect.click();
    await expect.poll(async () => pressed(await onScreen(page, 'button', /^收藏/))).toBe('true');

    // The comments, and one more of the user's own.
    await (await onScreen(page, 'button', /^评论/)).click();
    await onScreen(page, 'heading', '评论');
    const text = `按角色找到的评论 ${os}`;
    const box = await onScreen(page, 'textbox', '评论');
    await box.click();
    await box.fill(text);
    await (await onScreen(page, 'button', '发送')).click();
    await expect.poll(async () => (await said(page)).join('')).toMatch(/评论成功/);
    await onScreen(page, 'button', new RegExp(`${escapeRegExp(app.user(ME).nickName)}.*${escapeRegExp(text)}`));

    // Back twice: the feed again, with the focus back on the row that opened the deal.
    await (await onScreen(page, 'button', '返回')).click();
    await onScreen(page, 'heading', title);
    await (await onScreen(page, 'button', '返回')).click();
    const again = await onScreen(page, 'link', new RegExp(escapeRegExp(title)));
    await expect.poll(() => focusedOn(again)).toBe(true);
    await page.close();
  });
});
