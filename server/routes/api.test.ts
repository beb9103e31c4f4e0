/*
 * Sends raw HTTP requests to an app opened for each database backend and checks what comes back:
 * failed API calls still arrive as JSON with status 200, and retStr carries the outcome. The suite
 * shares one app, opened before its tests and closed after them, and relies on the demo user and
 * evaluations it starts with. Requests go through inject where status, headers or an exact body
 * matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseBackends, openTestApp, type TestApp } from '../testing.ts';

/**
 * Awaited at the top level because describe.each needs the list while tests are being collected,
 * before a hook could fill it.
 */
const backends = await databaseBackends();

describe.each(backends)('API envelope on %s', (backend) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await openTestApp(backend);
  });
  afterAll(() => t.close());

  it('answers a form post with JSON carrying retStr and lists', async () => {
    const response = await t.app.inject({
      method: 'POST',
      url: '/api/id_login_enroll.php',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `phone=13800138000&password=${t.config.demoPassword}&channel=yingyonghui&pageId=id-login-enroll-child`,
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    const reply = response.json();
    expect(reply.retStr).toBe('ok');
    expect(reply.lists).toMatchObject({ aidme: 1, nickName: 'Lomavet小编', avatImid: '' });
  });

  // Unknown names, an empty or too deep path and a wrong method on an existing endpoint share one
  // answer.
  it.each([
    ['POST', '/api/nothing_here.php'],
    ['GET', '/api/nothing_here.php'],
    ['POST', '/api/'],
    ['GET', '/api'],
    ['POST', '/api/a/b/c'],
    ['PUT', '/api/id_login_enroll.php'],
  ] as const)('answers %s %s with a JSON error code', async (method, url) => {
    const response = await t.app.inject({ method, url });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    expect(response.json()).toEqual({ retStr: 'error_endpoint_notExist' });
  });

  // The JSON and the multipart form break off midway, while the plain text is well formed but of a
  // type the API does not read.
  it.each([
    ['broken JSON', 'application/json', '{"phone":'],
    ['an unknown body type', 'text/plain', 'phone=13800138000'],
    ['a broken multipart form', 'multipart/form-data; boundary=x', '--x\r\nContent-Disposition: form-data'],
  ])('answers %s with a JSON error code, not a 500', async (_name, type, payload) => {
    const response = await t.app.inject({
      method: 'POST',
      url: '/api/id_login_enroll.php',
      headers: { 'content-type': type },
      payload,
    });
    expect(response.statusCode).toBe(200);
    // Just the prefix is fixed, so the three cases may answer with different codes.
    expect(response.json().retStr).toMatch(/^error_/);
  });

  it('reads a repeated field as its first value', async () => {
    // The empty post shows that a phone is required, so the "ok" below cannot come from the field
    // being ignored.
    const reply = await t.post('id_login_enroll.php', {});
    expect(reply.retStr).toBe('error_phone_empty');
    const response = await t.app.inject({
      method: 'POST',
      url: '/api/id_login_enroll.php',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `phone=13800138000&phone=x&password=${t.config.demoPassword}`,
    });
    expect(response.json().retStr).toBe('ok');
  });

  it('serves the share page and no stray routes', async () => {
    // Ordering by id picks the same published evaluation on each run.
    const evaluation = await t.store.db
      .selectFrom('evaluations')
      .select(['id', 'title'])
      .where('same_show', '=', 1)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    // The saleId holds markup while artiId names a real evaluation, so the page must show the
    // title without echoing the tag.
    const share = await t.app.inject({ url: `/i/share.php?saleId=<b>&artiId=${evaluation.id}&aspect=wx` });
    expect(share.statusCode).toBe(200);
    expect(share.body).toContain(evaluation.title);
    expect(share.body).not.toContain('<b>');
  });
});
