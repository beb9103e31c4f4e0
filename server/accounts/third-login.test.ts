/*
 * Drives id_login_third.php against a local HTTP server that plays both WeChat and QQ, and then
 * against the development provider, which signs its own tokens. A typical test issues a token,
 * posts a sign-in with it and checks the reply, the users table or the requests the fake server
 * saw. That server is started once and shared by the whole run, so its tokens and recorded
 * requests pile up, while the apps are opened per group or per test. The last group checks the
 * settings loader alone.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueDevelopmentToken } from '../auth/providers/development.ts';
import { type Config, loadConfig } from '../config.ts';
import { databaseBackends, openTestApp, type TestApp } from '../testing.ts';

const backends = await databaseBackends();

const QQ_APP = 'app-lomavet';

/** WeChat's "sns/auth" and QQ's "oauth2.0/me", answering from a table of issued tokens. */
interface FakeProvider {
  base: string;
  /**
   * Holds one entry per request, the path and the token with a blank between, such as "/sns/auth
   * wx-token-1".
   */
  asked: string[];
  /**
   * Without a clientId the token belongs to QQ_APP, the application the tests configure as ours.
   */
  issue(token: string, openId: string, clientId?: string): void;
  close(): Promise<void>;
}

async function startFakeProvider(): Promise<FakeProvider> {
  const tokens = new Map<string, { openId: string; clientId: string }>();
  const asked: string[] = [];
  const server = http.createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    const token = url.searchParams.get('access_token') ?? '';
    // Recorded before any answer is chosen, so refused and failing requests show up too.
    asked.push(`${url.pathname} ${token}`);
    const issued = tokens.get(token);
    const json = (body: unknown, status = 200) => {
      response.writeHead(status, { 'content-type': 'application/json' });
      response.end(JSON.stringify(body));
    };
    // This token fails on either path, which lets a test pick an outage by its token without a
    // second server.
    if (token === 'provider-broken') return json({ message: 'down' }, 502);
    if (url.pathname === '/sns/auth') {
      // WeChat is sent both token and openid and judges the pair itself, so a token issued for
      // another openid is invalid here.
      const valid = issued !== undefined && issued.openId === url.searchParams.get('openid');
      return json(valid ? { errcode: 0, errmsg: 'ok' } : { errcode: 40001, errmsg: 'invalid credential' });
    }
    if (url.pathname === '/oauth2.0/me') {
      // Both providers' refusals arrive with status 200 and the error in the body, so a verifier
      // that looked only at the status would accept them.
      if (!issued) return json({ error: 100016, error_description: 'access token check failed' });
      response.writeHead(200, { 'content-type': 'text/javascript' });
      // The QQ answer is JSON wrapped in a callback call, not plain JSON. It names the token's
      // owner and application and leaves comparing them to the caller.
      return response.end(`callback( ${JSON.stringify({ client_id: issued.clientId, openid: issued.openId })} );\n`);
    }
    json({ errcode: 404 }, 404);
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; hence
  // the wait before address() is read.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}/`,
    asked,
    issue: (token, openId, clientId = QQ_APP) => tokens.set(token, { openId, clientId }),
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/**
 * Starts from the default settings and points both provider addresses at the fake server, so no
 * test reaches the real services. The changes are spread last and win, for instance to blank the
 * QQ application id or to turn the development provider on.
 */
function thirdSignin(provider: FakeProvider, changes: Partial<Config['thirdSignin']> = {}): Config['thirdSignin'] {
  return {
    ...loadConfig({}).thirdSignin,
    wechatApi: provider.base,
    qqApi: provider.base,
    qqAppId: QQ_APP,
    ...changes,
  };
}

/**
 * A complete WeChat sign-in form. The extra fields win, so joinType '3' turns the same form into a
 * QQ sign-in. The nickname holds a blank and an exclamation mark on purpose: it should come back
 * as Wei信.
 */
const wechat = (openId: string, accessToken: string, extra: Record<string, string> = {}) => ({
  openId,
  accessToken,
  expiresIn: '7200',
  joinType: '2',
  nickName: 'Wei 信!',
  province: '广东',
  city: '深圳',
  gender: '1',
  avatImui: 'https://example.com/a.jpg',
  ...extra,
});

/**
 * Because all groups share it, tests look for a particular entry in asked or compare its length
 * with one taken earlier, rather than expecting an exact list.
 */
let provider: FakeProvider;
beforeAll(async () => {
  provider = await startFakeProvider();
});
afterAll(() => provider.close());

describe.each(backends)('id_login_third.php with the providers on %s', (backend) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await openTestApp(backend, { config: { thirdSignin: thirdSignin(provider) } });
  });
  afterAll(() => t.close());

  const userCount = async () =>
    Number(
      (
        await t.store.db
          .selectFrom('users')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  // Signed in, the upload gets past the credentials to its own check.
  const pairWorks = async (lists: { aidme: number; saltB: string; codeB: string }) => {
    const { aidme, saltB, codeB } = lists;
    return (await t.post('upload_article.php', { aidme: String(aidme), saltB, codeB })).retStr === 'error_file_empty';
  };

  it('makes a new account "from" "third" for a verified WeChat token, and finds it again', async () => {
    provider.issue('wx-token-1', 'wx-open-1');
    const first = await t.post('id_login_third.php', wechat('wx-open-1', 'wx-token-1'));
    expect(first.retStr).toBe('ok');
    expect(provider.asked).toContain('/sns/auth wx-token-1');
    const lists = first.lists as { aidme: number; saltB: string; codeB: string; nickName: string; from: string };
    expect(lists).toMatchObject({ nickName: 'Wei信', avatImid: '', from: 'third' });
    expect(await pairWorks(lists)).toBe(true);
    const row = await t.store.db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', lists.aidme)
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({ join_type: 2, phone: null, password_hash: null, gender: 1, city: '深圳' });

    const before = await userCount();
    // The second sign-in sends another nickname, which must be ignored: a known account keeps its
    // stored name, gets a fresh pair and an empty "from", and no user is added.
    const again = await t.post('id_login_third.php', wechat('wx-open-1', 'wx-token-1', { nickName: 'other' }));
    expect(again.lists).toMatchObject({ aidme: lists.aidme, nickName: 'Wei信', from: '' });
    expect((again.lists as { saltB: string }).saltB).not.toBe(lists.saltB);
    expect(await userCount()).toBe(before);
  });

  it('makes a QQ account apart from a WeChat one with the same openId', async () => {
    // The openId equals that of the WeChat account made above; "third" in the reply shows that the
    // lookup goes by kind and openId together.
    provider.issue('qq-token-1', 'wx-open-1');
    const reply = await t.post('id_login_third.php', wechat('wx-open-1', 'qq-token-1', { joinType: '3' }));
    expect(reply.lists).toMatchObject({ from: 'third' });
    expect(provider.asked).toContain('/oauth2.0/me qq-token-1');
    const { aidme } = reply.lists as { aidme: number };
    const row = await t.store.db.selectFrom('users').selectAll().where('id', '=', aidme).executeTakeFirstOrThrow();
    expect(row.join_type).toBe(3);
  });

  it('gives a new account a free nickname when the wanted one is taken', async () => {
    provider.issue('wx-token-2', 'wx-open-2');
    const reply = await t.post('id_login_third.php', wechat('wx-open-2', 'wx-token-2', { nickName: '路人甲' }));
    // 路人甲 is taken already, so the new account gets that name with an underscore and four digits.
    expect((reply.lists as { nickName: string }).nickName).toMatch(/^路人甲_\d{4}$/);
    provider.issue('wx-token-3', 'wx-open-3');
    const blank = await t.post('id_login_third.php', wechat('wx-open-3', 'wx-token-3', { nickName: '!!!' }));
    // Cleaning leaves nothing of '!!!', so the fallback name for WeChat accounts is used.
    expect((blank.lists as { nickName: string }).nickName).toBe('微信用户');
  });

  it.each([
    ['a token the provider never issued', 'error_accessToken_wrong', wechat('wx-open-1', 'forged')],
    ["another account's token", 'error_accessToken_wrong', wechat('wx-open-9', 'wx-token-1')],
    ["another openId's QQ token", 'error_accessToken_wrong', wechat('wx-open-9', 'qq-token-1', { joinType: '3' })],
    [
      'a QQ token of another application',
      'error_accessToken_wrong',
      wechat('qq-open-x', 'qq-token-x', { joinType: '3' }),
    ],
    ['a provider that fails', 'error_third_busy', wechat('wx-open-1', 'provider-broken')],
    ['a phone account kind', 'error_joinType_wrong', wechat('wx-open-1', 'wx-token-1', { joinType: '1' })],
    ['an unknown kind', 'error_joinType_wrong', wechat('wx-open-1', 'wx-token-1', { joinType: 'x' })],
    ['no openId', 'error_openId_empty', wechat('', 'wx-token-1')],
    ['no token', 'error_accessToken_empty', wechat('wx-open-1', '')],
  ])('refuses %s with %s and makes no account', async (_name, code, fields) => {
    // The openId matches and only the application differs, so the refusal must come from the
    // client id. Issuing it again for each row merely overwrites the same entry. The rows with
    // wx-token-1 and qq-token-1 use tokens that earlier tests issued for wx-open-1.
    provider.issue('qq-token-x', 'qq-open-x', 'another-app');
    const before = await userCount();
    expect(await t.post('id_login_third.php', fields)).toEqual({ retStr: code });
    expect(await userCount()).toBe(before);
  });

  it('refuses a barred account', async () => {
    provider.issue('wx-token-4', 'wx-open-4');
    const reply = await t.post('id_login_third.php', wechat('wx-open-4', 'wx-token-4'));
    const { aidme } = reply.lists as { aidme: number };
    // Barred directly in the table, after a first sign-in made the account; the token stays valid,
    // so only is_forbid can cause the refusal.
    await t.store.db.updateTable('users').set({ is_forbid: 1 }).where('id', '=', aidme).execute();
    expect(await t.post('id_login_third.php', wechat('wx-open-4', 'wx-token-4'))).toEqual({
      retStr: 'MLoginErrorForbidM',
    });
  });

  it('has no QQ sign-in without our QQ application id', async () => {
    // Needs its own app, since the shared one has the application id configured.
    const bare = await openTestApp(backend, {
      seed: false,
      config: { thirdSignin: thirdSignin(provider, { qqAppId: '' }) },
    });
    try {
      expect(await bare.post('id_login_third.php', wechat('wx-open-1', 'qq-token-1', { joinType: '3' }))).toEqual({
        retStr: 'error_joinType_wrong',
      });
    } finally {
      await bare.close();
    }
  });

  it('counts an unreachable provider as busy', async () => {
    // The test relies on nothing listening on that port, so the connection itself fails, unlike
    // the provider-broken case, where an error status comes back.
    const gone = await openTestApp(backend, {
      seed: false,
      config: { thirdSignin: thirdSignin(provider, { wechatApi: 'http://127.0.0.1:1/' }) },
    });
    try {
      expect(await gone.post('id_login_third.php', wechat('wx-open-1', 'wx-token-1'))).toEqual({
        retStr: 'error_third_busy',
      });
    } finally {
      await gone.close();
    }
  });
});

describe.each(backends)('the development provider on %s', (backend) => {
  const token = async (t: TestApp, openId: string, joinType = '2') => {
    const reply = await t.post('dev_third_token.php', { openId, joinType });
    expect(reply.retStr).toBe('ok');
    return reply.lists as { openid: string; access_token: string; expires_in: number };
  };

  describe('when it is on', () => {
    let t: TestApp;
    beforeAll(async () => {
      t = await openTestApp(backend, {
        seed: false,
        config: { thirdSignin: thirdSignin(provider, { development: true }) },
      });
    });
    afterAll(() => t.close());

    it('signs in with a token it made, without asking WeChat', async () => {
      // Taken first because earlier tests have already filled the list; an equal length afterwards
      // proves that no request went out.
      const asked = provider.asked.length;
      const issued = await token(t, 'dev-alice');
      expect(issued).toMatchObject({ openid: 'dev-alice', expires_in: 7200 });
      const reply = await t.post('id_login_third.php', wechat('dev-alice', issued.access_token));
      expect(reply.lists).toMatchObject({ from: 'third', nickName: 'Wei信' });
      expect(provider.asked.length).toBe(asked);
    });

    it('refuses tokens that are not its own for this account and kind', async () => {
      const alice = (await token(t, 'dev-alice')).access_token;
      // A token is a payload and a MAC joined by a dot; splitting it lets the cases below
      // recombine the parts.
      const [payload, mac] = alice.split('.');
      const key = t.config.thirdSignin.developmentKey;
      // With a lifetime of 7200 seconds, a token made 7201 seconds ago ran out one second ago.
      const stale = issueDevelopmentToken(key, 2, 'dev-alice', Math.floor(Date.now() / 1000) - 7201);
      // Right in kind, openId and time, but signed with a different key.
      const foreign = issueDevelopmentToken(Buffer.alloc(32, 7), 2, 'dev-alice', Math.floor(Date.now() / 1000));
      // Names dev-bob and an expiry far in the future, yet carries the MAC made for alice's
      // payload, so the signature is the one thing wrong with it.
      const tampered = `${Buffer.from(JSON.stringify({ joinType: 2, openId: 'dev-bob', expiresAt: 9e9 })).toString('base64url')}.${mac}`;
      // The first two rows send a genuine token with the wrong openId or the wrong kind, and the
      // third strips the MAC.
      for (const [openId, accessToken, joinType] of [
        ['dev-bob', alice, '2'],
        ['dev-alice', alice, '3'],
        ['dev-alice', `${payload}.`, '2'],
        ['dev-bob', tampered, '2'],
        ['dev-alice', stale, '2'],
        ['dev-alice', foreign, '2'],
      ]) {
        expect(await t.post('id_login_third.php', wechat(openId, accessToken, { joinType }))).toEqual({
          retStr: 'error_accessToken_wrong',
        });
      }
    });

    it('checks what it makes a token for', async () => {
      expect(await t.post('dev_third_token.php', { openId: 'dev-alice', joinType: '1' })).toEqual({
        retStr: 'error_joinType_wrong',
      });
      // The blank inside the openId is what gets it refused.
      expect(await t.post('dev_third_token.php', { openId: 'a b', joinType: '2' })).toEqual({
        retStr: 'error_openId_wrong',
      });
    });
  });

  it.each([
    ['off', { development: false }, false],
    ['on in production mode', { development: true }, true],
  ])('does not exist when it is %s, and its tokens are refused', async (_name, changes, production) => {
    // These settings go straight to the app, past loadConfig, which would throw on the production
    // combination; so the app's own handling of that case is tested as well.
    const t = await openTestApp(backend, {
      seed: false,
      config: { production, thirdSignin: thirdSignin(provider, changes) },
    });
    try {
      expect(await t.post('dev_third_token.php', { openId: 'dev-alice', joinType: '2' })).toEqual({
        retStr: 'error_endpoint_notExist',
      });
      // Signed with this app's own key and still fresh, so the token is refused because the
      // provider is not in use, not because it is malformed.
      const made = issueDevelopmentToken(
        t.config.thirdSignin.developmentKey,
        2,
        'dev-alice',
        Math.floor(Date.now() / 1000),
      );
      expect(await t.post('id_login_third.php', wechat('dev-alice', made))).toEqual({
        retStr: 'error_accessToken_wrong',
      });
      // WeChat itself was asked, and said no.
      expect(provider.asked).toContain(`/sns/auth ${made}`);
    } finally {
      await t.close();
    }
  });
});

describe('development sign-in settings', () => {
  it('cannot be switched on in production', () => {
    // The loader throws rather than quietly ignoring the switch; without the switch, production
    // loads with the provider off.
    expect(() => loadConfig({ NODE_ENV: 'production', LOMAVET_DEV_SIGNIN: '1' })).toThrow(/production/);
    expect(loadConfig({ NODE_ENV: 'production' }).thirdSignin.development).toBe(false);
    expect(loadConfig({ LOMAVET_DEV_SIGNIN: '1' }).thirdSignin.development).toBe(true);
  });
});
