import type { Frame, Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { COLORS } from '../client/app/common/palette.ts';
import { loadConfig } from '../server/config.ts';
import type { SignedInUser } from '../server/testing.ts';
import {
  APP,
  firstRefreshDone,
  frameOf,
  hostCaughtUp,
  inWin,
  requestSettled,
  rgbOf,
  signInAs,
  started,
  tapTab,
  topWindow,
  trimmedTexts,
  win,
} from './app.ts';
import { useApp } from './fixture.ts';

// The account screens in the real host, on the real server: sign-in from the my
// page, registration, the nickname, the password change and signing out.

// The installed version is the package's 1.0.0; the server offers a newer one.
const APK_LINK = 'https://dl.example/lomavet.apk';

const app = useApp({
  config: {
    thirdSignin: { ...loadConfig({}).thirdSignin, development: true },
    links: { ...loadConfig({}).links, version: '1.0.10', apkLink: APK_LINK },
  },
});
const { api } = app;

const hostToast = (page: Page) => page.locator('.lv-toast:not([hidden])').textContent();
const hostDialog = (page: Page) => page.locator('.lv-dialog').textContent();
const loadMid = (frame: Frame) =>
  frame
    .locator('#lv-load-mid.lv-on')
    .textContent()
    .catch(() => null);
const storedUser = (page: Page) => inWin(page, APP, (inc) => inc.storageItemGet('SuObj', 'object') as SignedInUser);

describe.each(['android', 'ios'] as const)('%s', (os) => {
  async function openHome(): Promise<{ page: Page; home: Frame }> {
    const page = await app.open({ os, clock: true });
    await started(page);
    await firstRefreshDone(page);
    await tapTab(page, 'index-home');
    await expect.poll(() => topWindow(page)).toBe('index-home');
    return { page, home: await frameOf(page, 'index-home') };
  }

  /** Signs in through the server and lets the my page load the user. */
  async function signedIn(phone: string): Promise<{ page: Page; home: Frame; lists: SignedInUser }> {
    const opened = await openHome();
    const reply = await api('id_login_enroll.php', { phone, password: app.server.demoPassword });
    const lists = reply.lists as SignedInUser;
    await signInAs(opened.page, lists);
    await expect.poll(() => opened.home.locator('#nick').textContent()).toContain(lists.nickName);
    // The nickname shows from the store at once; wait for the reload's reply (it brings the score).
    await expect.poll(async () => 'score' in (await storedUser(opened.page))).toBe(true);
    return { ...opened, lists };
  }

  it('without WeChat or QQ, "登 录" leads to the phone screen; a wrong password, then the right one', async () => {
    const { page, home } = await openHome();
    expect(await home.locator('#login').isVisible()).toBe(true);
    expect(await home.locator('#nick').isVisible()).toBe(false);
    await home.locator('#login').click();

    await expect.poll(() => topWindow(page)).toBe('id-login-enroll-child');
    expect((await win(page, 'id-login-third'))?.visible).toBe(false);
    await expect.poll(() => page.locator('.lv-waiting').isVisible()).toBe(false);

    const form = await frameOf(page, 'id-login-enroll-child');
    const header = await frameOf(page, 'id-login-enroll');
    await form.locator('#phone').fill('13800138000');
    await form.locator('#password').fill('wrong_1');
    await header.getByRole('button', { name: '登 录' }).click();
    await expect.poll(() => hostDialog(page)).toContain('密码错误');
    expect(await form.locator('#phone').inputValue()).toBe('13800138000');
    expect(await form.locator('#password').inputValue()).toBe('');
    await page.locator('.lv-dialog-button').click();

    await form.locator('#password').fill(app.server.demoPassword);
    // The success stays 1.5 s on a clock that moves only as the test moves it.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    await header.getByRole('button', { name: '登 录' }).click();
    await expect.poll(() => loadMid(form)).toBe('登录成功 :)');
    await page.clock.runFor(1499);
    expect(await win(page, 'id-login-enroll')).toBeDefined();
    await page.clock.runFor(1);
    await page.clock.resume();
    await expect.poll(() => win(page, 'id-login-enroll')).toBeUndefined();
    expect(await win(page, 'id-login-third')).toBeUndefined();

    await expect.poll(() => topWindow(page)).toBe('index-home');
    await expect.poll(() => home.locator('#nick').textContent()).toContain('Lomavet小编');
    expect(await home.locator('#login').isVisible()).toBe(false);
    const badge = (entry: string) => home.locator(`[data-entry="${entry}"] .badge`).textContent();
    expect(await badge('我的经验')).toBe(' 等级 5 经验 300');
    expect(await badge('我的金币')).toBe('120 枚');
    expect(await badge('直达次数')).toBe('0 次');
    expect(await storedUser(page)).toMatchObject({
      nickName: 'Lomavet小编',
      level: 5,
      score: 300,
      golds: 120,
      isReload: 0,
    });
    await page.context().close();
  });

  it('a refresh of the my page sent before a sign-in and answered after it leaves the new sign-in alone', async () => {
    // Every record request waits; they are answered newest first.
    const held: import('playwright-core').Route[] = [];
    const page = await app.open({
      os,
      onPage: (p) => p.route('**/api/index_home.php', (route) => void held.push(route)),
    });
    await started(page);
    await expect.poll(() => held.length, { timeout: 15_000 }).toBe(1);

    const reply = await api('id_login_enroll.php', { phone: '13800138000', password: app.server.demoPassword });
    const lists = reply.lists as SignedInUser;
    await signInAs(page, lists);
    await expect.poll(() => held.length).toBe(2);
    await held[1].continue();
    await expect.poll(async () => 'score' in (await storedUser(page))).toBe(true);
    const finished = requestSettled(page, (r) => r === held[0].request());
    await held[0].continue();

    const home = await frameOf(page, 'index-home');
    await expect
      .poll(() => home.evaluate(() => document.querySelector('#nick')?.textContent?.trim()))
      .toBe(lists.nickName);
    // The anonymous answer came last and changed nothing.
    await finished;
    await hostCaughtUp(page, 'index-home');
    expect(await storedUser(page)).toMatchObject({ aidme: lists.aidme, codeB: lists.codeB });
    expect(await home.locator('#nick').textContent()).toContain(lists.nickName);
    await page.context().close();
  });

  it('registration refuses an unticked agreement before any other check, then signs the new user in', async () => {
    const { page, home } = await openHome();
    await home.locator('#login').click();
    await (await frameOf(page, 'id-login-enroll-child')).locator('#register').click();
    await expect.poll(() => topWindow(page)).toBe('id-register-child');
    const form = await frameOf(page, 'id-register-child');
    const submit = async () => (await frameOf(page, 'id-register')).getByRole('button', { name: '注 册' }).click();

    await form.locator('#nickName').fill('新 人!!');
    await form.locator('#agree').uncheck();
    await submit();
    await expect.poll(() => hostToast(page)).toBe('使用本应用服务，须先同意用户协议');
    // refused before the nickname was cleaned
    expect(await form.locator('#nickName').inputValue()).toBe('新 人!!');

    const phone = os === 'android' ? '13900000001' : '13900000002';
    await form.locator('#agree').check();
    await form.locator('#phone').fill(phone);
    await form.locator('#nickName').fill(`新 人!!${os}`);
    await form.locator('#password').fill('secret_1');
    await form.locator('#repeat').fill('secret_2');
    await submit();
    await expect.poll(() => hostToast(page)).toBe('两次密码输入不一致');
    expect(await form.locator('#nickName').inputValue()).toBe(`新人${os}`);

    await form.locator('#repeat').fill('secret_1');
    await submit();
    await expect.poll(() => loadMid(form)).toBe('注册成功 :)');
    await expect.poll(() => win(page, 'id-register'), { timeout: 5000 }).toBeUndefined();
    expect(await win(page, 'id-login-enroll')).toBeUndefined();
    expect(await win(page, 'id-login-third')).toBeUndefined();
    await expect.poll(() => topWindow(page)).toBe('index-home');
    await expect.poll(() => home.locator('#nick').textContent()).toContain(`新人${os}`);
    const signIn = await api('id_login_enroll.php', { phone, password: 'secret_1' });
    expect(signIn).toMatchObject({ retStr: 'ok', lists: { nickName: `新人${os}` } });
    await page.context().close();
  });

  it('a nickname is cleaned, written back, stored by the server and shown on the my page', async () => {
    const { page, home, lists } = await signedIn('13800138001');
    await home.locator('#nick').click();
    await expect.poll(() => topWindow(page)).toBe('aidme-name-child');
    const form = await frameOf(page, 'aidme-name-child');
    expect(await form.locator('#nickName').inputValue()).toBe(lists.nickName);

    const typed = os === 'android' ? '李 四!!!abc' : '王 五，。xyz';
    const cleaned = os === 'android' ? '李四abc' : '王五xyz';
    await form.locator('#nickName').fill(typed);
    await (await frameOf(page, 'aidme-name')).getByRole('button', { name: '提 交' }).click();
    await expect.poll(() => hostToast(page)).toBe('修改成功');
    expect(await form.locator('#nickName').inputValue()).toBe(cleaned);
    await expect.poll(() => win(page, 'aidme-name')).toBeUndefined();
    expect(await home.locator('#nick').textContent()).toContain(cleaned);
    expect((await storedUser(page)).nickName).toBe(cleaned);
    const fromServer = await api('index_home.php', { aidme: lists.aidme, saltB: lists.saltB, codeB: lists.codeB });
    expect(fromServer).toMatchObject({ retStr: 'ok', aidmes: { nickName: cleaned } });
    await page.context().close();
  });

  it('a change under way takes no second request: a tap then, or within a second of the reply, only says so', async () => {
    const { page, home } = await signedIn('13800138001');
    const held: Route[] = [];
    await page.route('**/api/aidme_name_edit.php', (route) => void held.push(route));
    await home.locator('#nick').click();
    await expect.poll(() => topWindow(page)).toBe('aidme-name-child');
    const form = await frameOf(page, 'aidme-name-child');
    const submit = async () => (await frameOf(page, 'aidme-name')).getByRole('button', { name: '提 交' }).click();
    const toasts = () => page.locator('.lv-toast:not([hidden])').count();
    const waiting = () => form.locator('#lv-load-mid.lv-on').count();

    // Another account's nickname: refused, so the form stays.
    await form.locator('#nickName').fill('Lomavet小编');
    await submit();
    await expect.poll(() => held.length).toBe(1);
    expect(await loadMid(form)).toBe('提交中...');
    await submit();
    await expect.poll(() => hostToast(page)).toBe('提交中...');

    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    await page.clock.runFor(2100);
    await expect.poll(toasts).toBe(0);
    await held[0].continue();
    await expect.poll(() => hostDialog(page)).toContain('该昵称已被注册');
    await page.locator('.lv-dialog-button').click();
    expect(await waiting()).toBe(0);

    await page.clock.runFor(999);
    await submit();
    await expect.poll(() => hostToast(page)).toBe('提交中...');
    expect(await waiting()).toBe(0);
    expect(held).toHaveLength(1);

    await page.clock.runFor(1);
    await submit();
    await expect.poll(() => held.length).toBe(2);
    expect(await loadMid(form)).toBe('提交中...');
    await page.clock.resume();
    await held[1].continue();
    await expect.poll(() => hostDialog(page)).toContain('该昵称已被注册');
    await page.context().close();
  });

  it('after a password change the next request carries the new pair, and the old pair is refused', async () => {
    const phone = os === 'android' ? '13700000001' : '13700000002';
    await api('id_register.php', { phone, nickName: `改密${os}`, password: app.server.demoPassword });
    const { page, home, lists: old } = await signedIn(phone);
    await home.locator('[data-entry="我的设置"]').click();
    await expect.poll(() => topWindow(page)).toBe('setting');
    await (await frameOf(page, 'setting')).locator('#password').click();
    await expect.poll(() => topWindow(page)).toBe('id-password-child');
    const form = await frameOf(page, 'id-password-child');
    await form.locator('#password').fill(`new_${os}`);
    await form.locator('#repeat').fill(`new_${os}`);
    await (await frameOf(page, 'id-password')).getByRole('button', { name: '提 交' }).click();
    await expect.poll(() => hostToast(page)).toBe('修改成功');
    await expect.poll(() => win(page, 'id-password')).toBeUndefined();

    const now = await storedUser(page);
    expect(now.aidme).toBe(old.aidme);
    expect([now.saltB, now.codeB]).not.toEqual([old.saltB, old.codeB]);
    const sent = page.waitForRequest((r) => r.url().endsWith('/api/index_home.php'));
    await inWin(page, 'index-home', (inc) => inc.winFire('', 'homeReload', { isFirst: false }));
    const fields = new URLSearchParams((await sent).postData() ?? '');
    expect([fields.get('saltB'), fields.get('codeB')]).toEqual([now.saltB, now.codeB]);

    const refused = await api('index_home.php', { aidme: old.aidme, saltB: old.saltB, codeB: old.codeB });
    expect(String(refused.retStr)).toMatch(/^MLoginError/);
    expect(await api('id_login_enroll.php', { phone, password: `new_${os}` })).toMatchObject({ retStr: 'ok' });
    await page.context().close();
  });

  it('signing out in the settings: confirmed, the my page signed out at once, a second tap says so', async () => {
    const { page, home } = await signedIn('13800138001');
    const badges = () => trimmedTexts(home, '.badge');
    expect(await badges()).toEqual(['等级 4 经验 200', '45 枚', '0 次']);
    // The refresh after the sign-out is held: the previous user's figures must go without it.
    const held: Route[] = [];
    await page.route('**/api/index_home.php', (route) => void held.push(route));
    await home.locator('[data-entry="我的设置"]').click();
    const setting = await frameOf(page, 'setting');
    await expect.poll(() => topWindow(page)).toBe('setting');
    const out = setting.locator('#signOut');
    expect(await out.evaluate((e) => getComputedStyle(e).color)).toBe('rgb(34, 34, 34)');

    await out.click();
    await expect.poll(() => page.locator('.lv-dialog-title').textContent()).toBe('确定退出登录？');
    await page.getByRole('button', { name: '继续退出' }).click();
    await expect.poll(() => hostToast(page)).toBe('已退出登录');
    await expect.poll(() => held.length).toBe(1);
    await expect.poll(() => home.locator('#login').isVisible()).toBe(true);
    expect(await badges()).toEqual(['', '', '']);
    expect(await home.locator('main').textContent()).not.toMatch(/测评达人|等级 \d|\d 枚|\d 次/);
    await held[0].continue();
    await page.unroute('**/api/index_home.php');
    // the anonymous reply has landed
    await expect.poll(async () => 'score' in (await storedUser(page))).toBe(true);
    expect(await badges()).toEqual(['', '', '']);
    const user = await storedUser(page);
    expect(user.aidme ?? 0).toBe(0);
    expect(user).not.toHaveProperty('saltB');
    expect(user).not.toHaveProperty('codeB');
    expect(await out.evaluate((e) => getComputedStyle(e).color)).toBe(rgbOf(COLORS.muted));
    await expect.poll(() => home.locator('#login').isVisible()).toBe(true);
    expect(await home.locator('#nick').isVisible()).toBe(false);

    // Once the first toast is gone, the second tap's shows.
    await page.clock.runFor(2100);
    await out.click();
    await expect.poll(() => hostToast(page)).toBe('还未登录');
    await page.context().close();
  });

  it('settings: the offered 1.0.10 installs at once; the blacklist counted; no password change but by phone', async () => {
    const { page, home } = await openHome();
    await inWin(page, APP, (inc) =>
      inc.storageItemSet('SuObj', { aidme: 5, saltB: 's', codeB: 'c', joinType: 2, defriendStr: '12,40' }),
    );
    await page.route(APK_LINK, (route) =>
      route.fulfill({ body: 'package', headers: { 'access-control-allow-origin': '*' } }),
    );
    await home.locator('[data-entry="我的设置"]').click();
    await expect.poll(() => topWindow(page)).toBe('setting');
    const setting = await frameOf(page, 'setting');
    expect(await setting.locator('#defriend .value').textContent()).toBe('2');

    if (os === 'android') {
      expect(await setting.locator('#version .value').textContent()).toBe('1.0.0更新至1.0.10');
      expect(await setting.locator('#version s').textContent()).toBe('1.0.0');
      const download = page.waitForEvent('download');
      await setting.locator('#version').click();
      expect((await download).suggestedFilename()).toBe('1.0.10.apk');
      expect(await page.locator('.lv-dialog').count()).toBe(0);
    } else {
      expect(await setting.locator('#version').count()).toBe(0);
      expect(await setting.locator('.version').textContent()).toBe('Lomavet 1.0.0');
    }

    await setting.locator('#password').click();
    await expect.poll(() => hostToast(page)).toBe('你的账号不是用手机号注册的，不能修改密码');
    expect(await win(page, 'id-password')).toBeUndefined();
    await page.context().close();
  });

  it('WeChat sign-in through the development provider takes the WeChat avatar over', async () => {
    const { page, home } = await openHome();
    await page.evaluate(() =>
      (window as unknown as { __lomavetHost: { installed: Set<string> } }).__lomavetHost.installed.add('weixin'),
    );
    await home.locator('#login').click();
    await expect.poll(() => topWindow(page)).toBe('id-login-third');
    const choice = await frameOf(page, 'id-login-third');
    expect(await choice.getByRole('button', { name: '微信登录' }).isVisible()).toBe(true);
    expect(await choice.getByRole('button', { name: 'QQ登录' }).isVisible()).toBe(false);

    await choice.getByRole('button', { name: '微信登录' }).click();
    await choice.getByRole('button', { name: '微信登录' }).click();
    await expect.poll(() => loadMid(choice)).toBe('连接微信中...');
    await page.getByRole('button', { name: '同意' }).click();
    await expect.poll(() => loadMid(choice)).toBe('登录成功 :)');
    // one sheet only: the second tap was ignored
    expect(await page.locator('.lv-sheet').count()).toBe(0);

    const user = await storedUser(page);
    expect(user.avatImid).not.toBe('');
    expect(user.nickName).toMatch(/^微信用户/);
    const fromServer = await api('index_home.php', { aidme: user.aidme, saltB: user.saltB, codeB: user.codeB });
    expect(fromServer).toMatchObject({ aidmes: { avatImid: user.avatImid, joinType: 2 } });

    await expect.poll(() => win(page, 'id-login-third'), { timeout: 5000 }).toBeUndefined();
    const face = await inWin(page, 'index-home', (inc, imid) => `${inc.fileAnyToImui(imid)}!axe`, user.avatImid);
    await expect.poll(() => home.locator('#avatar').getAttribute('src')).toBe(face);
    expect(await home.locator('#avatar').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await page.context().close();
  });
});
