// @vitest-environment happy-dom
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/testing.ts';
import { type Relay, startRelay } from '../../test/relay.ts';
import { openTestPage, type TestPage } from '../../test/request-page.ts';
import { NO_NETWORK, RETRY_MS, type RequestRecord } from './request.ts';

/**
 * A well-formed login whose password is wrong, so the reply is a known refusal,
 * error_password_notExist, that needs no signed-in user.
 */
const PHONE = '13800138000';
const WRONG_PASSWORD = 'not-the-password';
/**
 * Listed in the order in which they are sent, with reqId last. The tests compare whole name lists
 * with toEqual, so reordering this array breaks them.
 */
const DEVICE_FIELDS = ['pageId', 'channel', 'appid', 'version', 'deVendor', 'deModel', 'osName', 'osVersion', 'reqId'];
/**
 * The expected name lists contain no rtime, so comparing them exactly also shows that this part of
 * the record is not sent.
 */
const CLIENT = { ridme: 5, rsign: 'abcdefghijklmnopqrsABCDEFGHIJKLM', rtime: 0 };

interface BrowserApi {
  setURL(url: string): void;
  settings: { fetch: { disableStrictSSL: boolean } };
}
const browser = () => (window as unknown as { happyDOM: BrowserApi }).happyDOM;

let server: TestServer;
let relay: Relay;
let api: string;

// The page prints its failed requests to the error output, as a browser prints them to its console.
// Those to the relay are the failures these tests make on purpose (refused, cut off, answered 503):
// they are kept here for the tests to look at; anything else is printed as usual.
const networkErrors: string[] = [];
/**
 * Bound to the stream because it is later called as a plain function, and kept so that afterAll
 * can put it back.
 */
const writeError = process.stderr.write.bind(process.stderr);
/**
 * Reads relay when called, so the filter may be installed only after the relay has started. A
 * "socket hang up" message is matched by its beginning, with no need for the host in it.
 */
const isRelayFailure = (text: string) =>
  text.includes(new URL(relay.origin).host) || text.startsWith('Error: socket hang up');

// The order matters: the relay needs the server's address, and both api and the page address are
// built from the relay's origin.
beforeAll(async () => {
  server = await startTestServer();
  relay = await startRelay(server.url);
  api = `${relay.origin}/api/`;
  // The page is served from the API's origin, as in the default deployment.
  browser().setURL(`${relay.origin}/page.html`);
  // Returns true for a kept message, which tells the writer that the stream can take more, just as
  // a successful write would.
  process.stderr.write = ((chunk: string | Uint8Array, ...rest: never[]) => {
    const text = String(chunk);
    if (!isRelayFailure(text)) return writeError(chunk, ...rest);
    networkErrors.push(text);
    return true;
  }) as typeof process.stderr.write;
});
// The optional calls cover a beforeAll that failed before both were started. The error output is
// restored last, so messages caused by closing the relay still pass through the filter.
afterAll(async () => {
  await relay?.close();
  await server?.close();
  process.stderr.write = writeError;
});
// One relay serves the whole file, so a failure, stall or amendment left over from one test would
// hit the next one's requests.
beforeEach(() => {
  networkErrors.length = 0;
  relay.received.length = 0;
  relay.failNext(0);
  relay.stallNext(0);
  relay.amend(null);
});

/**
 * The options are spread last, so a test can replace apiBase as well.
 */
function page(options: Parameters<typeof openTestPage>[0] = {}): TestPage {
  return openTestPage({ apiBase: api, ...options });
}

/** Sends and resolves with the reply text and the context the success handler ran with. */
function reply(p: TestPage, record: RequestRecord): Promise<{ text: string; self: unknown }> {
  // send accepts the failure handler but does not call it, so an aborted request leaves this
  // promise pending until the test times out.
  return new Promise((resolve, reject) => {
    p.layer.send(
      record,
      function (this: unknown, { retData }) {
        // The handler is a function expression, not an arrow, because send passes the request
        // record as "this".
        resolve({ text: retData, self: this });
      },
      () => reject(new Error('on-failure called')),
    );
  });
}

/**
 * Makes a real login through the relay, which leaves an entry in relay.received; a test that
 * counts or indexes requests afterwards has to clear that list first. Storing the user as SuObj is
 * what makes later requests carry credentials.
 */
async function signIn(p: TestPage): Promise<Record<string, unknown>> {
  const { text } = await reply(p, {
    xUrl: `${api}id_login_enroll.php`,
    data: { phone: PHONE, password: server.demoPassword },
  });
  const answer = p.layer.xhrToEval(text);
  expect(answer.retStr).toBe('ok');
  const user = answer.lists as Record<string, unknown>;
  p.store.storageItemSet('SuObj', user);
  return user;
}

const fieldsOf = (index: number) => Object.fromEntries(relay.received[index].fields);
/**
 * Keeps order and duplicates, which the object built by fieldsOf cannot show for repeated names.
 */
const namesOf = (index: number) => relay.received[index].fields.map(([name]) => name);
/**
 * The default limit leaves room for several retry waits of 2500 ms.
 */
const until = (check: () => boolean, timeout = 15_000) =>
  vi.waitFor(() => expect(check()).toBe(true), { timeout, interval: 20 });
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('common fields', () => {
  test.each([
    [
      'signed out, client identity known: no credentials, the identity added',
      { SrObj: CLIENT },
      { doType: 'a' },
      ['doType', 'ridme', 'rsign', ...DEVICE_FIELDS],
    ],
    [
      'signed in with administrator credentials: all in the contract order after the own fields',
      {
        SuObj: { aidme: 9, saltB: 's', codeB: 'c' },
        SaObj: { adminId: '1', adminSa: 'a', adminCo: 'b' },
        SrObj: CLIENT,
      },
      { doType: 'a', pageId: 'mine', aidme: 1 },
      ['doType', 'aidme', 'saltB', 'codeB', 'adminId', 'adminSa', 'adminCo', 'ridme', 'rsign', ...DEVICE_FIELDS],
    ],
    [
      'an incomplete credential set is not sent',
      {
        SuObj: { aidme: 9, saltB: 's', codeB: '' },
        SaObj: { adminId: '1', adminSa: 'a' },
        SrObj: { ridme: 0, rsign: 'x' },
      },
      {},
      DEVICE_FIELDS,
    ],
    [
      "a caller's own rsign is kept, and no ridme is added",
      { SrObj: CLIENT },
      { rsign: 'mineMINEmine' },
      ['rsign', ...DEVICE_FIELDS],
    ],
  ])('%s', async (_name, records, data, names) => {
    // The page's storage holds text, so each record is stored as JSON.
    const storage = Object.fromEntries(Object.entries(records).map(([key, value]) => [key, JSON.stringify(value)]));
    const p = page({ storage: { ...storage, Channel: '{"channel":"yingyonghui"}' } });
    // Sends a copy because send writes the common fields into the data object itself. Without it,
    // rsign would turn up in the first row's data and the check for a caller's own rsign below
    // would take the wrong branch.
    await reply(p, { xUrl: `${api}index_same.php`, data: { ...data } });

    // In the second row the caller lists pageId before any credentials, yet it arrives among the
    // device fields: prepare deletes a common field and adds it again, which moves it to its place
    // in the order.
    expect(namesOf(0)).toEqual(names);
    const sent = fieldsOf(0);
    const user = (records as { SuObj?: Record<string, unknown> }).SuObj;
    // The stored user wins over the caller's own field: the second row passes aidme 1 and "9" is
    // sent.
    if (names.includes('aidme')) expect(sent.aidme).toBe(String(user?.aidme));
    if ('rsign' in data) expect(sent.rsign).toBe(data.rsign);
    else if (names.includes('rsign')) expect([sent.ridme, sent.rsign]).toEqual([String(CLIENT.ridme), CLIENT.rsign]);
    // The caller's pageId is replaced too: "mine" in the second row arrives as "same".
    expect(sent).toMatchObject({
      pageId: 'same',
      channel: 'yingyonghui',
      appid: 'lomavet',
      version: '1.0.0',
      deVendor: 'Lomavet',
      deModel: 'Test Phone',
      osName: 'Android',
      osVersion: '14',
    });
    // 16 random bytes, written as two hex digits each, give 32 characters.
    expect(sent.reqId).toMatch(/^[0-9a-f]{32}$/);
    expect(relay.received[0].contentType).toBe('application/x-www-form-urlencoded');
  });

  test('the handler record form gets its values, with the request record as context', async () => {
    const p = page();
    const record: RequestRecord = {
      xUrl: `${api}id_login_enroll.php`,
      data: { phone: PHONE, password: WRONG_PASSWORD },
    };
    const got = await new Promise<{ self: unknown; arg: unknown }>((resolve) =>
      p.layer.send(record, {
        // Written as a method so that "this" can be seen to be the request record and not the
        // handler object it belongs to.
        callbackS(arg) {
          resolve({ self: this, arg });
        },
        backRArgs: { page: 2 },
      }),
    );
    expect(got.self).toBe(record);
    expect(got.arg).toMatchObject({ backRArgs: { page: 2 } });
    // A refused login is still a success for send, which judges the HTTP status; the refusal is
    // read from retStr.
    expect(p.layer.xhrToEval((got.arg as { retData: string }).retData).retStr).toBe('error_password_notExist');
  });
});

describe('retries', () => {
  test('an attempt that fails is repeated after 2500 ms with the same reqId and the fields of that moment', async () => {
    const p = page();
    await signIn(p);
    // Drops the sign-in request, so index 0 is the first attempt and index 1 its retry.
    relay.received.length = 0;
    relay.failNext(1, 503);
    const record: RequestRecord = { xUrl: `${api}index_same.php`, data: { doType: 'a' } };
    const done = reply(p, record);
    await until(() => relay.received.length === 1);
    const firstAt = Date.now();
    p.store.storageItemSet('SuObj', {}); // signed out meanwhile
    await done;
    // The clock starts when the relay has the first attempt, before the page learns that it
    // failed, so the full wait lies inside the measured time. The 50 ms allow for the 20 ms
    // polling of until and for timer rounding.
    expect(Date.now() - firstAt).toBeGreaterThanOrEqual(RETRY_MS - 50);
    expect(relay.received).toHaveLength(2);
    // send makes the id once, outside the attempt, while the other common fields are computed
    // again for each attempt.
    expect(fieldsOf(1).reqId).toBe(fieldsOf(0).reqId);
    expect(namesOf(0)).toContain('codeB');
    expect(namesOf(1)).not.toContain('codeB');
    // The credentials written for the first attempt were removed from the same data object, while
    // the caller's doType stayed.
    expect(namesOf(1)).toEqual(['doType', ...DEVICE_FIELDS]);

    // Sending the same record again is a new request.
    await reply(p, record);
    expect(fieldsOf(2).reqId).not.toBe(fieldsOf(0).reqId);
  });

  test('a server down for 10 s: on-success runs once after it is back, on-failure never', async () => {
    const p = page();
    const onSuccess = vi.fn();
    const onFailure = vi.fn();
    await relay.down();
    const started = Date.now();
    p.layer.send(
      { xUrl: `${api}id_login_enroll.php`, data: { phone: PHONE, password: WRONG_PASSWORD } },
      onSuccess,
      onFailure,
    );
    // Long enough for attempts at about 0, 2.5, 5 and 7.5 s, which are all refused.
    await sleep(10_000);
    expect(onSuccess).not.toHaveBeenCalled();
    expect(networkErrors.some((text) => text.includes('ECONNREFUSED'))).toBe(true);
    await relay.up();
    // Once the relay is back, the next attempt is at most one retry wait away; the extra 2 s are
    // for the exchange itself.
    await until(() => onSuccess.mock.calls.length > 0, RETRY_MS + 2000);
    expect(Date.now() - started).toBeGreaterThanOrEqual(10_000);
    // Waits past another retry period, so a loop that went on after the success would show up as a
    // second call.
    await sleep(RETRY_MS + 500);
    expect(onSuccess).toHaveBeenCalledTimes(1);
    expect(onFailure).not.toHaveBeenCalled();
    // Refused connections do not get as far as the relay's list, so just the successful attempt is
    // counted.
    expect(relay.received).toHaveLength(1);
    expect(p.layer.xhrToEval(onSuccess.mock.calls[0][0].retData).retStr).toBe('error_password_notExist');
  });

  test('abort("all") during a waiting retry stops it; abort of one record stops only that one', async () => {
    const p = page();
    relay.failNext(3);
    const a = vi.fn();
    const b = vi.fn();
    const c = vi.fn();
    const recordA: RequestRecord = { xUrl: `${api}index_same.php`, data: { n: 'a' } };
    p.layer.send(recordA, a);
    p.layer.send({ xUrl: `${api}index_same.php`, data: { n: 'b' } }, b);
    p.layer.send({ xUrl: `${api}index_same.php`, data: { n: 'c' } }, c);
    await until(() => relay.received.length === 3);
    // The relay records a request before the page sees it fail; the pause lets the failures
    // arrive, so that abort meets a waiting timer and not an attempt in flight.
    await sleep(100); // all three are now waiting for their retry
    p.layer.abort(recordA);
    await until(() => b.mock.calls.length + c.mock.calls.length === 2, RETRY_MS + 2000);
    // Record a was sent first, so its retry would have been due no later than those of b and c.
    expect(a).not.toHaveBeenCalled();

    relay.received.length = 0;
    relay.failNext(2);
    p.layer.send({ xUrl: `${api}index_same.php`, data: { n: 'd' } }, a);
    p.layer.send({ xUrl: `${api}index_same.php`, data: { n: 'e' } }, a);
    await until(() => relay.received.length === 2);
    await sleep(100);
    p.layer.abort('all');
    // Longer than one retry wait, so a timer that survived the abort would have sent its request
    // by now.
    await sleep(RETRY_MS + 1000);
    expect(relay.received).toHaveLength(2);
    expect(a).not.toHaveBeenCalled();
  });

  test.each([
    ['default', undefined],
    ['window', 'window'],
  ])(
    'transport %s: a request aborted while its attempt is in flight ends without a callback',
    async (_name, xhrType) => {
      const p = page();
      const onSuccess = vi.fn();
      relay.stallNext(1);
      const record: RequestRecord = { xUrl: `${api}id_login_enroll.php`, data: {}, xhrType };
      p.layer.send(record, onSuccess);
      await until(() => relay.received.length === 1);
      p.layer.abort(record);
      // Lets the held reply go after the abort, so a late answer has its chance to reach the
      // handler wrongly.
      relay.release();
      await sleep(RETRY_MS + 500);
      expect(onSuccess).not.toHaveBeenCalled();
      expect(relay.received).toHaveLength(1);
    },
  );

  test('with network type "none" nothing is sent, the in-page toast shows, and the request goes once the network is back', async () => {
    const p = page({ network: 'none' });
    const done = reply(p, { xUrl: `${api}id_login_enroll.php`, data: {} });
    // The attempt fails before a transport is called and shows the toast at once; 200 ms is well
    // short of the first retry.
    await sleep(200);
    expect(relay.received).toHaveLength(0);
    expect(document.querySelector('.lv-toast')?.textContent).toBe(NO_NETWORK);
    expect(p.platform.toasts).toEqual([]); // not the runtime's toast: it stays inside the window
    // Nothing listens for the change: the waiting retry asks for the network type again when its
    // timer runs.
    p.platform.setNetwork('wifi');
    await done;
    expect(relay.received).toHaveLength(1);
  });

  test.each([
    ['default', 'after 2500 ms', undefined, RETRY_MS],
    ['window', 'at once', 'window', 0],
  ])('transport %s: an attempt over its time-out is dropped and repeated %s', async (_name, _when, xhrType, delay) => {
    const p = page();
    relay.stallNext(1);
    const started = Date.now();
    const { text } = await reply(p, {
      xUrl: `${api}id_login_enroll.php`,
      data: { phone: PHONE, password: WRONG_PASSWORD },
      timeout: 1,
      xhrType,
    });
    const took = Date.now() - started;
    // With a time-out of 1 s, the default transport must take 3450 to 6000 ms and the window
    // transport 950 to 3500 ms.
    expect(took).toBeGreaterThanOrEqual(1000 + delay - 50);
    // Less than one more wait for a retry: "at once" did not wait, and nothing was repeated twice.
    expect(took).toBeLessThan(1000 + delay + RETRY_MS);
    // The stalled attempt and its one repeat.
    expect(relay.received).toHaveLength(2);
    expect(p.layer.xhrToEval(text).retStr).toBe('error_password_notExist');
  });
});

describe('transport "window"', () => {
  // The spies sit on the prototype of the shared XMLHttpRequest class, so one left in place would
  // go on counting calls of later tests.
  afterEach(() => vi.restoreAllMocks());

  // A GET puts the fields in the query and has no body, hence the empty content type.
  test.each([
    ['POST', '/api/id_login_enroll.php', 'application/x-www-form-urlencoded'],
    ['GET', '/api/id_login_enroll.php', ''],
  ] as const)('%s sends the fields', async (method, path, contentType) => {
    const p = page();
    const open = vi.spyOn(window.XMLHttpRequest.prototype, 'open');
    const { text } = await reply(p, {
      xUrl: `${api}id_login_enroll.php`,
      data: { phone: PHONE, password: '好物 &=' },
      method,
      xhrType: 'window',
    });
    expect(open).toHaveBeenCalledTimes(1);
    expect(relay.received[0]).toMatchObject({ method, path, contentType });
    // The space, "&" and "=" would split or alter the pairs if they were not percent-encoded, so
    // the password has to come back unchanged.
    expect(fieldsOf(0)).toMatchObject({ phone: PHONE, password: '好物 &=', pageId: 'same' });
    expect(text).toContain('retStr');
  });

  test('a crossDomain setting of the window sends with the default transport instead', async () => {
    // A boolean here, even false, rules out the window transport; the request itself sets no
    // crossDomain, so the window's setting counts.
    const p = page({ extras: { crossDomain: true } });
    const open = vi.spyOn(window.XMLHttpRequest.prototype, 'open');
    await reply(p, { xUrl: `${api}id_login_enroll.php`, data: {}, xhrType: 'window' });
    expect(open).not.toHaveBeenCalled();
    expect(relay.received).toHaveLength(1);
  });
});

describe('replies', () => {
  test('"MLoginErrorNoCodeM" empties SuObj, refreshes my page and opens the sign-in screen', async () => {
    const p = page({ windowId: 'comment' });
    const user = await signIn(p);
    // The wrong codeB is not blank, so the credential set still counts as complete and is sent for
    // the server to refuse.
    p.store.storageItemSet('SuObj', { ...user, codeB: 'not-the-secret' });
    const { text } = await reply(p, { xUrl: `${api}upload_avatar.php`, data: {} });

    const answer = p.layer.xhrToEval(text);
    expect(answer.retStr).toBe('MLoginErrorNoCodeM');
    expect(p.layer.errorFirst(answer.retStr)).toBe(true);
    expect(p.store.storageItemGet('SuObj', 'object')).toEqual({});
    expect(p.platform.fired).toContainEqual({
      from: 'comment',
      to: 'index-home',
      name: 'homeReload',
      payload: { isFirst: false },
    });
    expect(p.rt.winGet('id-login-third')?.extras).toMatchObject({ winIdOpener: 'comment' });
    expect(p.layer.isLogin()).toBe(false);
  });

  test('an evalJSOnly reply yields an empty record; from plain HTTP its instruction is not carried out', async () => {
    const p = page();
    relay.amend((body) => ({ ...body, evalJSOnly: { act: 'toast', message: '维护中' } }));
    const { text } = await reply(p, { xUrl: `${api}id_login_enroll.php`, data: {} });
    // Shows that the raw reply does hold a retStr, so the empty record below comes from xhrToEval
    // and not from an empty answer.
    expect(JSON.parse(text).retStr).toBeTruthy();
    expect(p.layer.xhrToEval(text)).toEqual({});
    expect(p.platform.toasts).toEqual([]);
  });
});

describe('client instructions over HTTPS', () => {
  let tls: Relay;
  let certDir: string;

  beforeAll(async () => {
    certDir = mkdtempSync(join(tmpdir(), 'relay-tls-'));
    // Needs openssl on the path. The key is written without a passphrase so that the relay can
    // load it directly, and a failing command throws, which stops this group before its tests.
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
        '-keyout',
        join(certDir, 'key.pem'),
        '-out',
        join(certDir, 'cert.pem'),
      ],
      { stdio: 'ignore' },
    );
    tls = await startRelay(server.url, {
      tls: {
        key: readFileSync(join(certDir, 'key.pem'), 'utf8'),
        cert: readFileSync(join(certDir, 'cert.pem'), 'utf8'),
      },
    });
    // Set once for the whole group: the outer beforeEach resets the plain relay and leaves this
    // one alone.
    tls.amend((body) => ({ ...body, evalJSAnd: { act: 'toast', message: '已签到' } }));
    // The page's own origin; its browser accepts the certificate made for this run.
    browser().setURL(`${tls.origin}/page.html`);
    browser().settings.fetch.disableStrictSSL = true;
  });
  // Puts the page address and the certificate check back, since the browser window is shared with
  // the rest of the file.
  afterAll(async () => {
    browser().settings.fetch.disableStrictSSL = false;
    browser().setURL(`${relay.origin}/page.html`);
    await tls?.close();
    rmSync(certDir, { recursive: true, force: true });
  });

  test.each([
    ['from the API base', (origin: string) => `${origin}/api/`, ['已签到']],
    ['from another host than the API base', (origin: string) => `${origin.replace('127.0.0.1', 'localhost')}/api/`, []],
  ])('%s', async (_name, base, toasts) => {
    // In the second row the base names localhost while the request goes to 127.0.0.1. The same
    // relay answers, but the address does not start with the base, so the instruction is ignored.
    const p = openTestPage({ apiBase: base(tls.origin) });
    // As every caller does: the reply is read inside the success handler.
    const { text, answer } = await new Promise<{ text: string; answer: Record<string, unknown> }>((resolve) =>
      p.layer.send({ xUrl: `${tls.origin}/api/id_login_enroll.php`, data: {} }, ({ retData }) =>
        resolve({ text: retData, answer: p.layer.xhrToEval(retData) }),
      ),
    );
    // The reply itself is delivered in both rows; only the instruction depends on where it came
    // from.
    expect(answer.retStr).toBe('error_phone_empty');
    expect(p.platform.toasts.map((t) => t.message)).toEqual(toasts);
    // Read again later, outside the delivery, the same text carries no authority.
    p.layer.xhrToEval(text);
    // The delivery has ended and cleared the text it was marked with, so the count stays at 1 or
    // 0.
    expect(p.platform.toasts).toHaveLength(toasts.length);
  });
});
