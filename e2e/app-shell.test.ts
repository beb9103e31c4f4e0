import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDeal } from '../server/test/item-fixtures.ts';
import type { TestServer } from '../server/testing.ts';
import { frameOf, inWin, pressBack, started, tapTab, topWindow } from './app.ts';
import { fileBrowser, useApp } from './fixture.ts';
import { chromiumPath, openApp, QUIET, startApp, TEST_BUILD } from './harness.ts';

// The app shell from the service worker's cache: once installed, the app starts and every
// window opens with the network cut, the deals feed shows its last page until the fresh one
// comes with the network, and a new build waits for the next start.

/** Waits until the worker of this build is active; answers its cache's name. */
async function installed(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const worker = registration.active!;
    // `ready` can resolve while the worker is still activating, so a state other than activated is
    // waited out here.
    if (worker.state !== 'activated')
      await new Promise((done) =>
        worker.addEventListener('statechange', () => worker.state === 'activated' && done(0)),
      );
    const names = await caches.keys();
    // An empty text means no shell cache exists, which is why the offline test compares the answer
    // with ''.
    return names.find((n) => n.startsWith('lomavet-shell-')) ?? '';
  });
}

const listText = async (page: Page) =>
  (await frameOf(page, 'index-same-child')).evaluate(() => document.body.textContent ?? '');
const dealRows = async (page: Page) =>
  (await frameOf(page, 'index-same-child')).evaluate(() => document.querySelectorAll('.same-sale').length);
/** The first three rows' titles of the deals feed. */
const firstTitles = async (page: Page) =>
  (await frameOf(page, 'index-same-child')).evaluate(() =>
    [...document.querySelectorAll('.lv-pull-list:not([hidden]) .same-row .same-title')]
      .slice(0, 3)
      .map((title) => title.textContent ?? ''),
  );

describe.each(['android', 'ios'] as const)('%s', (os) => {
  const app = useApp();

  it('installed and offline: the shell starts with the last deals page and its note, every window opens, back works, the fresh page comes with the network', async () => {
    const page = await app.open({ os, serviceWorkers: 'allow' });
    await started(page);
    expect(await installed(page)).not.toBe('');
    await expect.poll(() => dealRows(page)).toBeGreaterThan(0);
    const seen = await firstTitles(page);

    const context = page.context();
    await context.setOffline(true);
    await page.reload();
    await started(page);
    const list = await frameOf(page, 'index-same-child');
    // The page as it last came, marked as not current; the request layer still says why.
    await expect.poll(() => firstTitles(page)).toEqual(seen);
    expect(await list.locator('.lv-skeleton').count()).toBe(0);
    expect(await list.locator('.lv-pull-note').innerText()).toMatch(/^网络不给力，以下是 .+ 看到的内容$/);
    await expect.poll(() => listText(page), { timeout: 10_000 }).toContain('貌似没有网络');
    // The my page's screens and the detail screen with its comment thread, each opened and left.
    await tapTab(page, 'index-home');
    await expect.poll(() => topWindow(page)).toBe('index-home');
    for (const screen of ['setting', 'id-login-enroll', 'id-register', 'help-grow']) {
      await inWin(page, 'index-home', (inc, id) => inc.winOpen(id, {}), screen);
      await expect.poll(() => topWindow(page), { timeout: 10_000 }).toMatch(new RegExp(`^${screen}`));
      await pressBack(page);
      await expect.poll(() => topWindow(page)).toBe('index-home');
    }
    await tapTab(page, 'index-same');
    // A row as the feed would have drawn it before the network went.
    const row = { saleId: 1, artiId: 0, sameTitle: '离线打开的好价', sameShow: 1 };
    await inWin(
      page,
      'index-same-child',
      (inc, o) => inc.winFire('same', 'showSameHtml', { o: { ...o, winIdFire: 'index-same' } }),
      row,
    );
    await expect.poll(() => topWindow(page), { timeout: 10_000 }).toBe('same');
    await inWin(page, 'same', (inc, _a, pub) => inc.winOpen('comment', { ...pub.o }));
    await expect.poll(() => topWindow(page), { timeout: 10_000 }).toBe('comment');
    await pressBack(page);
    await expect.poll(() => topWindow(page)).toBe('same');
    await pressBack(page);
    await expect.poll(() => topWindow(page)).toBe('index-same-child');

    // Meanwhile a new deal went on top: the fresh page shows it, and the note goes.
    const deal = await addDeal(app.server.store.db, { title: '网络回来后的新好价' });
    await app.server.store.db
      .insertInto('feed_entries')
      .values({ sale_id: deal.id, sort_id: 0, is_sticky: 1, showtime: Math.floor(Date.now() / 1000) + 3600 })
      .execute();
    await context.setOffline(false);
    await expect
      .poll(() => firstTitles(page), { timeout: 15_000 })
      .toEqual(['网络回来后的新好价', ...seen.slice(0, 2)]);
    expect(await list.locator('.lv-pull-note').count()).toBe(0);
    await context.close();
  });
});

describe('installing on a phone', () => {
  const app = useApp();

  it("passes the browser's installability check: manifest, icons, a worker with a fetch handler, start address in scope", async () => {
    // An incognito profile can install nothing, so this one keeps a profile of its own.
    const profile = mkdtempSync(path.join(tmpdir(), 'lomavet-profile-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      args: QUIET,
      viewport: { width: 375, height: 667 },
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    await page.goto(`${app.server.url}/?os=android`);
    await started(page);
    await installed(page);
    await page.reload();
    await started(page);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    expect(installabilityErrors).toEqual([]);
    const { url } = (await cdp.send('Page.getAppManifest')) as { url: string };
    const reply = await fetch(url);
    expect(reply.headers.get('content-type')).toMatch(/^application\/manifest\+json/);
    const manifest = await reply.json();
    expect(manifest).toMatchObject({ name: 'Lomavet', short_name: 'Lomavet', display: 'standalone', start_url: './' });
    const sizes = [];
    for (const icon of manifest.icons) {
      const image = await fetch(new URL(icon.src, url));
      expect(image.headers.get('content-type')).toBe('image/png');
      const png = Buffer.from(await image.arrayBuffer());
      sizes.push(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)} ${icon.purpose}`);
      expect(icon.sizes).toBe(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`);
    }
    expect(sizes).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
    // The system's splash, the page's first paint when installed and the app's own splash are one colour.
    const colours = await page.evaluate((manifestColour) => {
      const rgb = (value: string) => {
        const probe = document.createElement('i');
        probe.style.color = value;
        document.body.append(probe);
        const shown = getComputedStyle(probe).color;
        probe.remove();
        return shown;
      };
      const brand = getComputedStyle(document.documentElement).getPropertyValue('--lv-red');
      const backgroundOf = (rule: CSSStyleRule) => rgb(rule.style.background.replace('var(--lv-red)', brand));
      const rules = [...document.styleSheets].flatMap((sheet) => [...sheet.cssRules]);
      const splash = rules.find(
        (r): r is CSSStyleRule => r instanceof CSSStyleRule && r.selectorText.includes('.lv-splash'),
      );
      const installedPage = rules.find(
        (r): r is CSSMediaRule => r instanceof CSSMediaRule && r.conditionText.includes('display-mode: standalone'),
      );
      return {
        manifest: rgb(manifestColour),
        splash: splash ? backgroundOf(splash) : '',
        installedPage: installedPage ? backgroundOf(installedPage.cssRules[0] as CSSStyleRule) : '',
      };
    }, manifest.background_color as string);
    expect(colours.splash).toBe(colours.manifest);
    expect(colours.installedPage).toBe(colours.manifest);
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  });
});

describe('a new build', () => {
  // A server of its own, on a copy of the build that the test changes.
  let server: TestServer;
  let dir: string;
  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'lomavet-shell-'));
    cpSync(TEST_BUILD, dir, { recursive: true });
    server = await startApp({ clientDir: dir });
  });
  afterAll(async () => {
    // The server is still undefined if the setup failed before it started; the directory is
    // removed either way.
    await server?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  /** The next build: another host page, and a worker that lists it under a new build id. */
  function deployNextBuild(): void {
    const host = path.join(dir, 'index.html');
    writeFileSync(host, readFileSync(host, 'utf8').replace('<title>', '<meta name="build" content="next" /><title>'));
    const worker = path.join(dir, 'sw.js');
    // Changed bytes in the worker script are what make the browser treat it as an update. The new
    // id contains letters outside a-f, so it cannot equal an id the pattern matches.
    writeFileSync(
      worker,
      readFileSync(worker, 'utf8').replace(/"version":"[0-9a-f]+"/, '"version":"0000000000000next"'),
    );
    // Compressed copies beside the two files would still hold the first build's content; `force`
    // ignores those that do not exist.
    for (const file of [host, worker]) for (const ext of ['.br', '.gz']) rmSync(file + ext, { force: true });
  }

  // A page without the meta tag reads as 'first', so only the changed host page answers 'next'.
  const build = (page: Page) =>
    page.evaluate(() => document.querySelector('meta[name="build"]')?.getAttribute('content') ?? 'first');

  it('is fetched in the background and replaces the cached shell at the next start, not before', async () => {
    const page = await openApp(await fileBrowser(), server.url, { serviceWorkers: 'allow' });
    await started(page);
    const first = await installed(page);
    deployNextBuild();

    // This start still runs the cached build while the next one installs beside it.
    await page.reload();
    await started(page);
    expect(await build(page)).toBe('first');
    // A waiting worker in state `installed` has finished its install but does not control pages
    // yet, so the page must still read 'first' afterwards.
    await expect
      .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state ?? ''), {
        timeout: 15_000,
      })
      .toBe('installed');
    expect(await build(page)).toBe('first');

    // The next start takes it.
    await page.reload();
    await expect.poll(() => build(page), { timeout: 15_000 }).toBe('next');
    await started(page);
    // The exact list also proves that the first build's cache was deleted, not merely joined by
    // the new one.
    await expect.poll(() => page.evaluate(() => caches.keys())).toEqual(['lomavet-shell-0000000000000next']);
    expect(first).not.toBe('lomavet-shell-0000000000000next');
    await page.context().close();
  });
});
