import type { Frame, Page } from 'playwright-core';
import sharp from 'sharp';
import { expect } from 'vitest';
import { pageModules } from '../client/app/page-modules.ts';
import { START_WINDOWS, TAB_ORDER } from '../client/app/shell/startup.ts';
import type { OsName } from '../client/runtime/types.ts';
import {
  APP,
  frameOf,
  hostWindows,
  inWin,
  ME,
  nthDeal,
  openDetailOf,
  pressBack,
  started,
  storeUser,
  tapTab,
  topWindow,
} from './app.ts';
import type { useApp } from './fixture.ts';

// A walk through every window the app can open, in one platform mode, signed out or in: each
// window as the user meets it on top of the screen, after its content has come, handed to an
// inspection. The windows are those of the app's page table, so a new page is walked without
// being named here; what no step below brings on screen is missing from `seen`, by its name.

type App = ReturnType<typeof useApp>;

/** Every page a window can show, from the app's own table of page modules. */
export const PAGES = Object.keys(pageModules).map((path) => path.replace(/^.*\/|\.ts$/g, ''));

let photo: Promise<Buffer> | undefined;
const aPhoto = (): Promise<Buffer> => {
  photo ??= sharp({ create: { width: 800, height: 600, channels: 3, background: { r: 200, g: 120, b: 60 } } })
    .jpeg()
    .toBuffer();
  return photo;
};

/** Picks the photo from the gallery in the bottom menu that `frame` shows. */
async function pickPhoto(page: Page, frame: Frame): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await frame.getByRole('button', { name: '从相册中选择' }).click();
  await (await chooser).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: await aPhoto() });
}

/** Child windows that stay hidden until the user asks for them: the screen they belong to, and what brings each on screen. */
const REVEAL: Record<string, { from: string; show(page: Page): Promise<void>; leave?(page: Page): Promise<void> }> = {
  'same-child-zoom': {
    from: 'same',
    async show(page) {
      await (await frameOf(page, 'same')).locator('.same-face-img').click();
    },
  },
  'same-child-share': {
    from: 'same',
    async show(page) {
      await (await frameOf(page, 'same')).getByRole('button', { name: '分享' }).click();
    },
  },
  'aidme-avatar-child': {
    from: 'aidme-avatar',
    async show(page) {
      const screen = await frameOf(page, 'aidme-avatar');
      await screen.getByRole('button', { name: '选择照片' }).click();
      await pickPhoto(page, screen);
    },
  },
  'search-child-list': {
    from: 'search',
    async show(page) {
      const screen = await frameOf(page, 'search');
      await screen.getByRole('searchbox', { name: '搜索好价和测评' }).fill('测评');
      await screen.getByRole('button', { name: '搜索', exact: true }).click();
    },
    // Back from the results leaves the screen; going back into the field shows the words again.
    async leave(page) {
      await (await frameOf(page, 'search')).getByRole('searchbox', { name: '搜索好价和测评' }).focus();
    },
  },
  'write-child-face': {
    from: 'write',
    async show(page) {
      const column = await frameOf(page, 'write-child-text');
      await column.locator('.gap-cover [data-act="cover"]').click();
      await pickPhoto(page, column);
    },
  },
};

/** Brings each hidden child of the screen `from` on screen in turn, checks it and leaves it with the back key. */
async function reveal(walk: Walk, label: string, from: string, top: RegExp): Promise<void> {
  for (const [child, step] of Object.entries(REVEAL).filter(([, r]) => r.from === from)) {
    await step.show(walk.page);
    await expect.poll(() => topWindow(walk.page), { timeout: 15_000 }).toBe(child);
    await check(walk, label);
    await (step.leave ?? pressBack)(walk.page);
    await expect.poll(() => topWindow(walk.page)).toMatch(top);
  }
}

/** What a walk looks at in each window on screen; `where` names the mode, the sign-in and the page. */
export type Inspect = (frame: Frame, where: string) => Promise<void>;

interface Walk {
  page: Page;
  inspect: Inspect;
  /** Pages checked on screen at least once. */
  seen: Set<string>;
}

/** The windows on screen for the user: shown, not covered, not inert. */
async function onScreen(page: Page): Promise<{ id: string; page: string }[]> {
  const live = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.lv-win')]
      .filter((box) => !box.inert && box.style.visibility !== 'hidden')
      .map((box) => box.dataset.win ?? ''),
  );
  const windows = await hostWindows(page);
  return windows.filter((w) => live.includes(w.id)).map((w) => ({ id: w.id, page: w.page }));
}

/** Nothing is on its way: no waiting dialog, and no window on screen still busy loading. */
async function settled(page: Page): Promise<void> {
  await expect
    .poll(
      async () => {
        if (await page.locator('.lv-waiting:not([hidden])').count()) return false;
        for (const { id } of await onScreen(page)) {
          const frame = await frameOf(page, id);
          if (await frame.locator('[aria-busy="true"]').count()) return false;
        }
        return true;
      },
      { timeout: 15_000 },
    )
    .toBe(true);
}

/** Checks every window on screen; `variant` tells apart two looks of one page. */
async function check(walk: Walk, label: string, variant = ''): Promise<void> {
  await settled(walk.page);
  for (const w of await onScreen(walk.page)) {
    const frame = await frameOf(walk.page, w.id);
    await walk.inspect(frame, `${label} · ${w.page}${variant}`);
    walk.seen.add(w.page);
  }
}

/** Back to the tab `tab` with every other screen closed. */
async function backToTab(page: Page, tab: string): Promise<void> {
  await inWin(
    page,
    APP,
    (inc, { tab, keep }) => {
      const rt = (window as unknown as { rt: { winAll(): string[] } }).rt;
      for (const id of rt.winAll()) {
        const w = inc.winGet(id);
        if (w && !w.parent && !keep.includes(id)) inc.winClose(id);
      }
      inc.winShow('');
      inc.winShow(tab);
      inc.storageItemSet('SwinActive', [tab]);
    },
    { tab, keep: [APP, ...START_WINDOWS] },
  );
  await expect.poll(() => topWindow(page)).toMatch(new RegExp(`^${tab}`));
}

/**
 * Every window the app can show, signed in or not, each inspected as the user meets it; `seen`
 * gathers the pages inspected on screen. `prepare` runs on the page before the host loads.
 */
export async function walkAll(
  app: App,
  os: OsName,
  signedIn: boolean,
  walk: Omit<Walk, 'page'>,
  prepare?: (page: Page) => Promise<unknown>,
): Promise<void> {
  const page = await app.open({ os, onPage: prepare });
  const current: Walk = { ...walk, page };
  const label = `${os}, ${signedIn ? 'signed in' : 'signed out'}`;
  await started(page);
  // WeChat on the phone: the sign-in screen offers it instead of going straight to the phone number.
  await page.evaluate(() =>
    (window as unknown as { __lomavetHost: { installed: Set<string> } }).__lomavetHost.installed.add('weixin'),
  );
  if (signedIn) await storeUser(page, app.user(ME));

  // The four tabs with the tab bar.
  for (const tab of TAB_ORDER) {
    await tapTab(page, tab);
    await expect.poll(() => topWindow(page)).toMatch(new RegExp(`^${tab}`));
    await check(current, label);
  }

  // The detail screen of a deal and of an evaluation, with the children it opens.
  await tapTab(page, 'index-same');
  const { saleId } = await nthDeal(page, 0);
  await openDetailOf(page, saleId);
  await check(current, label, ' (deal)');
  await reveal(current, label, 'same', /^same$/);
  await pressBack(page);
  await expect.poll(() => topWindow(page)).toMatch(/^index-same/);
  const artiId = await inWin(page, 'index-same-child', () => {
    const rows = Object.values(window.pul!.lists) as { artiId: number }[];
    return rows.find((row) => row.artiId >= 1)?.artiId ?? 0;
  });
  await inWin(
    page,
    'index-same-child',
    (inc, id) => inc.sameDataSameToOpen({ artiId: id, winIdFire: 'index-same' }),
    artiId,
  );
  await expect.poll(() => topWindow(page)).toBe('same');
  await check(current, label, ' (evaluation)');
  await pressBack(page);
  await expect.poll(() => topWindow(page)).toMatch(/^index-same/);

  // Every other screen, opened from the my page as the app opens them, with the values of a deal.
  await tapTab(page, 'index-home');
  const deal = {
    saleId,
    artiId: 0,
    sameTitle: '测评',
    aidto: app.user(ME).aidme,
    doType: 'sale',
    compWord: '举报',
    outerLink: `${app.server.url}/`,
    outerTitle: '网页',
  };
  const screens = PAGES.filter((p) => !p.includes('child') && p !== 'index' && !START_WINDOWS.includes(p));
  for (const screen of screens) {
    await inWin(page, 'index-home', (inc, { screen, deal }) => inc.winOpen(screen, deal), { screen, deal });
    await expect.poll(() => topWindow(page)).not.toMatch(/^index-home/);
    await check(current, label);
    // A screen that needs a user sends the signed-out one to the sign-in screen instead.
    if ((await onScreen(page)).some((w) => w.page === screen)) {
      await reveal(current, label, screen, new RegExp(`^${screen}`));
    }
    await backToTab(page, 'index-home');
  }
  await page.close();
}
