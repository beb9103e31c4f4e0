/*
 * Reads the console's own source text to learn which query and body fields its routes take, then
 * fires awkward ids and values at those routes through an in-process app. One admin session per
 * backend serves the whole run, so a case that ended it would turn later answers into sign-in
 * refusals. Failures are gathered per value, and a single run names the routes that broke.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseBackends, openTestApp, type TestApp } from '../testing.ts';
import { consoleRoutes } from './index.ts';
import { type OperatorSession, signedInOperators } from './testing.ts';

/**
 * Awaited at module level because describe.each needs the list while tests are being collected,
 * before any hook runs.
 */
const backends = await databaseBackends();

// Every route of the console, fed what a hostile or broken page sends: ids beyond the id columns'
// range, NUL in its query and body fields. Whatever it is, the answer is a refusal, never a 500.

/** The query and body field names the console's routes read, from their sources. */
function fieldNames(): { query: string[]; body: string[] } {
  // Seeded by hand: the scan below adds a query name only where the source spells it out as
  // ctx.query.name.
  const query = new Set(['before', 'since', 'until']);
  const body = new Set<string>();
  const folder = import.meta.dirname;
  for (const file of fs.readdirSync(folder).filter((name) => name.endsWith('.ts') && !name.endsWith('.test.ts'))) {
    const source = fs.readFileSync(path.join(folder, file), 'utf8');
    for (const match of source.matchAll(/ctx\.query\.([A-Za-z]+)/g)) query.add(match[1]);
    // Two spellings count, ctx.body.title and a helper call ending in Field(ctx, 'title'. A match
    // fills just one of the two groups, hence the fallback to the second.
    for (const match of source.matchAll(/ctx\.body\.([A-Za-z]+)|Field\(ctx, '([A-Za-z]+)'/g)) {
      body.add(match[1] ?? match[2]);
    }
  }
  return { query: [...query].sort(), body: [...body].sort() };
}
const NAMES = fieldNames();

/**
 * 2147483647 is the largest signed 32-bit integer. It alone may get any answer below 500; the
 * other six must give 404.
 */
const IDS = ['2147483647', '2147483648', '9999999999', '999999999999999', '0', '-1', 'x'];
const VALUES: unknown[] = ['a\u0000b', 2147483648, 999999999999999, [2147483648], ['\u0000'], { '\u0000': 1 }];

describe.each(backends)('bad input on every console route on %s', (backend) => {
  let t: TestApp;
  let admin: OperatorSession;
  beforeAll(async () => {
    t = await openTestApp(backend);
    ({ admin } = await signedInOperators(t.app, t.store.db, t.config));
  });
  afterAll(() => t.close());

  const send = async (method: 'GET' | 'POST', url: string, body?: unknown) => {
    const response = await t.app.inject({
      method,
      url: `/admin/api${url}`,
      headers: { cookie: admin.cookie, 'x-csrf-token': admin.csrf },
      ...(method === 'POST' ? { payload: body as object } : {}),
    });
    return { status: response.statusCode, body: response.body };
  };
  // Signing out would end the session the other cases go on with.
  const routes = consoleRoutes.filter((route) => route.path !== '/signout' && !route.upload);

  // Guards the scan itself: were the patterns to stop matching, the cases below would send few
  // fields and still pass.
  it('knows the fields the routes read', () => {
    expect(NAMES.query).toEqual(expect.arrayContaining(['q', 'operator', 'page']));
    expect(NAMES.body).toEqual(expect.arrayContaining(['title', 'ids', 'related', 'reason']));
  });

  it.each(IDS)('answers the id %s in every route address without a 500', async (id) => {
    const failures: string[] = [];
    for (const route of routes.filter((r) => r.path.includes(':id'))) {
      const answer = await send(route.method, route.path.replace(':id', id), {});
      if (answer.status >= 500) failures.push(`${route.method} ${route.path}: ${answer.status} ${answer.body}`);
      else if (!/^[1-9]\d*$/.test(id) || Number(id) > 2147483647) expect(answer.status, route.path).toBe(404);
    }
    expect(failures).toEqual([]);
  });

  it.each(VALUES.map((value) => [JSON.stringify(value), value]))(
    'answers %s in every query and body field without a 500, refusing a NUL',
    async (_label, value) => {
      const failures: string[] = [];
      // In a query a value goes as its text; in a body as it is.
      const text = typeof value === 'string' ? value : JSON.stringify(value);
      for (const route of routes) {
        const url = route.path.replace(':id', '1');
        const query = new URLSearchParams(NAMES.query.map((name) => [name, text]));
        const body = Object.fromEntries(NAMES.body.map((name) => [name, value]));
        const answer = route.method === 'GET' ? await send('GET', `${url}?${query}`) : await send('POST', url, body);
        const nulSent = route.method === 'GET' ? text.includes('\u0000') : JSON.stringify(value).includes('\\u0000');
        if (answer.status >= 500) failures.push(`${route.method} ${route.path}: ${answer.status} ${answer.body}`);
        else if (nulSent && answer.status === 200) failures.push(`${route.method} ${route.path}: took a NUL`);
      }
      expect(failures).toEqual([]);
    },
  );
});
