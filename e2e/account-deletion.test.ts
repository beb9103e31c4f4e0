/*
 * Takes one phone account per platform mode through its whole life: registered and signed in over
 * the API, deleted by taps in the app, then registered anew on screen. The sign-in reply feeds the
 * home page and later supplies the deleted user's id. Forms are reached through the frame of their
 * window, while dialogs and toasts are read from the page around them. The steps build on one
 * another, so their order matters.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { frameOf, homeSignedIn, postForm, toast, topWindow } from './app.ts';
import { useApp } from './fixture.ts';

// Deleting the account from the settings: what it does is said first, a phone account confirms with
// its password, and afterwards the app is signed out and the number can register again.

const PASSWORD = 'secret_1';

/**
 * textContent waits for the title to exist, not for a certain wording, so callers poll it.
 */
const dialogTitle = (page: Page) => page.locator('.lv-dialog-title').textContent();

describe.each(['android', 'ios'] as const)('%s', (os) => {
  const app = useApp();

  it('deletes a phone account on its password, signs the app out, and lets the number register again', async () => {
    // Each mode has its own number and nickname, so neither run can collide with the other's
    // registration.
    const phone = os === 'android' ? '13911100001' : '13911100002';
    expect((await app.api('id_register.php', { phone, nickName: `要注销${os}`, password: PASSWORD })).retStr).toBe(
      'ok',
    );
    const signedIn = await postForm(app.server.url, 'id_login_enroll.php', { phone, password: PASSWORD });
    const page = await app.open({ os });
    // Bounds Playwright's own waits, such as clicks and fills; expect.poll keeps separate
    // timeouts, set to 10_000 where a window may take longer.
    page.setDefaultTimeout(8000);
    const home = await homeSignedIn(page, signedIn.lists);

    await home.locator('[data-entry="我的设置"]').click();
    await expect.poll(() => topWindow(page)).toBe('setting');
    await (await frameOf(page, 'setting')).locator('#deleteAccount').click();
    await expect.poll(() => topWindow(page), { timeout: 10_000 }).toBe('aidme-delete-child');
    const form = await frameOf(page, 'aidme-delete-child');
    expect(await form.locator('.del-list').innerText()).toContain('手机号可以重新注册');

    // Without the password nothing is asked; a wrong one is refused after the confirmation.
    await form.locator('#deleteAccount').click();
    await expect.poll(() => toast(page)).toBe('请输入登录密码');
    await form.locator('#password').fill('wrong_99');
    await form.locator('#deleteAccount').click();
    await expect.poll(() => dialogTitle(page)).toBe('确定注销账号？');
    await page.getByRole('button', { name: '确定注销' }).click();
    await expect.poll(() => page.locator('.lv-dialog-message').textContent()).toBe('密码错误，请重新输入');
    // Dismisses the refusal first, so the title awaited below belongs to a new confirmation.
    await page.locator('.lv-dialog-button').click();

    await form.locator('#password').fill(PASSWORD);
    await form.locator('#deleteAccount').click();
    await expect.poll(() => dialogTitle(page)).toBe('确定注销账号？');
    await page.getByRole('button', { name: '确定注销' }).click();
    await expect.poll(() => toast(page)).toBe('账号已注销');
    // No back tap precedes this: the form has to close itself after the deletion.
    await expect.poll(() => topWindow(page)).toBe('setting');
    const setting = await frameOf(page, 'setting');
    await expect.poll(() => setting.locator('#signOut').evaluate((e) => e.classList.contains('off'))).toBe(true);
    await expect.poll(() => home.locator('#login').isVisible()).toBe(true);
    expect(await home.locator('#nick').isVisible()).toBe(false);
    // The id comes from the reply kept since sign-in. For an id of 7 the public name would be
    // "已注销用户·7".
    const gone = await app.api('public_aidto.php', { aidto: signedIn.lists.aidme });
    expect(gone.lists).toMatchObject({ nickName: `已注销用户·${signedIn.lists.aidme}`, avatImid: '' });

    // The same number registers again, in the app, under the same nickname.
    await (await frameOf(page, 'setting')).locator('.hd-back').click();
    await expect.poll(() => topWindow(page)).toBe('index-home');
    await home.locator('#login').click();
    await (await frameOf(page, 'id-login-enroll-child')).locator('#register').click();
    await expect.poll(() => topWindow(page)).toBe('id-register-child');
    const register = await frameOf(page, 'id-register-child');
    await register.locator('#phone').fill(phone);
    await register.locator('#nickName').fill(`要注销${os}`);
    await register.locator('#password').fill(PASSWORD);
    await register.locator('#repeat').fill(PASSWORD);
    // The submit button sits in the outer window's frame, the fields in its child's.
    await (await frameOf(page, 'id-register')).getByRole('button', { name: '注 册' }).click();
    await expect.poll(() => topWindow(page), { timeout: 10_000 }).toBe('index-home');
    // Reusing the nickname shows that the deletion released it along with the number.
    await expect.poll(() => home.locator('#nick').textContent()).toContain(`要注销${os}`);
    await page.context().close();
  });
});
