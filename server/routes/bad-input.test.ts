/*
 * Sweeps the whole route table with malformed requests on each database backend and checks the
 * shape of the answers. The field names come from scanning the server's own sources and the
 * request contract, so a newly read field joins the sweep without an edit here. Each entry of
 * `KINDS` turns those names and a caller's credentials into one raw body, which `send` posts to an
 * in-process app. The test then walks endpoints and callers, collecting the answers that break the
 * rule.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REQUESTS } from '../../contract/requests.ts';
import { type Credentials, databaseBackends, openTestApp, type TestApp } from '../testing.ts';
import { endpoints } from './index.ts';

/**
 * Awaited at module level because `describe.each` needs the list while the tests are being
 * collected, before any hook runs.
 */
const backends = await databaseBackends();

// Every endpoint of the route table, fed what a hostile or broken client sends. Whatever it is, the
// answer is JSON with a code: a 500 would make the phone's request layer repeat it for ever.

const CREDENTIALS = new Set(['aidme', 'saltB', 'codeB']);

/** Every field name the server reads, from its sources: each endpoint gets all of them. */
function fieldNames(): string[] {
  const names = new Set<string>();
  // The first group catches calls such as `fields.text('commText')`, the second helpers such as
  // `idField(fields, 'commId')`. A name passed through a variable or constant escapes the pattern
  // and has to be added by hand below.
  const read = /\.(?:text|int|id)\('([A-Za-z]+)'\)|Field\(\w+, '([A-Za-z]+)'\)/g;
  for (const dir of ['routes', 'auth']) {
    const folder = path.join(import.meta.dirname, '..', dir);
    for (const file of fs.readdirSync(folder).filter((name) => name.endsWith('.ts') && !name.endsWith('.test.ts'))) {
      for (const match of fs.readFileSync(path.join(folder, file), 'utf8').matchAll(read)) {
        names.add(match[1] ?? match[2]);
      }
    }
  }
  for (const declared of Object.values(REQUESTS)) for (const name of Object.keys(declared)) names.add(name);
  // The request layer's common fields, some of them read by lists of names.
  for (const name of ['ridme', 'rsign', 'reqId', 'pageId', 'channel', 'appid', 'version', 'deVendor', 'deModel']) {
    names.add(name);
  }
  for (const name of ['osName', 'osVersion', 'fileKey']) names.add(name);
  // Credentials are left out so that they come only from the caller's own record; otherwise the
  // round without credentials would send some after all.
  return [...names].filter((name) => !CREDENTIALS.has(name)).sort();
}
const NAMES = fieldNames();

type Body = { payload: string; contentType?: string };

const form = (fields: Record<string, string>): Body => ({ payload: new URLSearchParams(fields).toString() });
const each = (names: string[], value: string) => Object.fromEntries(names.map((name) => [name, value]));

/**
 * The caller's record is spread after the generated fields, or appended to them, so the bad values
 * do not displace it and a signed-in request gets past the sign-in check.
 */
const KINDS: [string, (names: string[], who: Record<string, string>) => Body][] = [
  ['nothing', (_names, who) => form(who)],
  ['empty fields', (names, who) => form({ ...each(names, ''), ...who })],
  ['words for numbers', (names, who) => form({ ...each(names, 'abc'), ...who })],
  ['negative numbers', (names, who) => form({ ...each(names, '-1'), ...who })],
  ['numbers past 2^53', (names, who) => form({ ...each(names, '99999999999999999999'), ...who })],
  ['fractions', (names, who) => form({ ...each(names, '1.5'), ...who })],
  ['huge texts', (names, who) => form({ ...each(names, '长'.repeat(1_000)), ...who })],
  ['NUL', (names, who) => form({ ...each(names, 'a\u0000b'), ...who })],
  ['control and direction characters', (names, who) => form({ ...each(names, '\u0007\u202e😀\r\n'), ...who })],
  [
    'invalid UTF-8',
    (names, who) => ({ payload: [...names.map((name) => `${name}=%FF%FE%C3`), form(who).payload].join('&') }),
  ],
  [
    'arrays and repeats',
    (names, who) => ({
      payload: [...names.flatMap((name) => [`${name}[]=1`, `${name}=1`, `${name}=2`]), form(who).payload].join('&'),
    }),
  ],
  [
    'prototype names',
    (names, who) => ({
      payload: [
        '__proto__=1',
        '__proto__[x]=1',
        'constructor=x',
        'toString=1',
        form({ ...each(names, '1'), ...who }).payload,
      ].join('&'),
    }),
  ],
  [
    'a cut-off multipart body',
    (names, who) => {
      // The last part opens a file and stops after `xx` with no closing boundary, so the parser
      // runs out of input inside a part.
      const boundary = 'cut';
      const parts = Object.entries({ ...each(names, '1'), ...who }).map(
        ([name, value]) => `--${boundary}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
      );
      return {
        payload: `${parts.join('')}--${boundary}\r\ncontent-disposition: form-data; name="f"; filename="a.jpg"\r\n\r\nxx`,
        contentType: `multipart/form-data; boundary=${boundary}`,
      };
    },
  ],
];

describe.each(backends)('bad input on every endpoint on %s', (backend) => {
  let t: TestApp;
  let who: Credentials;
  const send = async (endpoint: string, body: Body) => {
    const response = await t.app.inject({
      method: 'POST',
      url: `/api/${endpoint}`,
      headers: { 'content-type': body.contentType ?? 'application/x-www-form-urlencoded' },
      payload: body.payload,
    });
    return { status: response.statusCode, type: response.headers['content-type'], body: response.body };
  };

  beforeAll(async () => {
    t = await openTestApp(backend);
    who = await t.signIn('13800138002');
  });
  afterAll(() => t.close());

  // Guards the scan itself: if the pattern stopped matching, the sweep would send few fields and
  // pass without testing much.
  it('knows the fields the endpoints read', () => {
    expect(NAMES).toEqual(expect.arrayContaining(['saleId', 'commText', 'commId', 'nickName', 'deModel', 'compText']));
  });

  it.each(KINDS)('answers %s with a JSON code, never a 500', async (kind, make) => {
    // Failures are gathered rather than asserted one by one, so a single run names each endpoint
    // and answer at fault.
    const failures: string[] = [];
    for (const name of endpoints.keys()) {
      const names = NAMES;
      const signedIn = who as unknown as Record<string, string>;
      // Three callers: signed in, without credentials, and with credentials that are present but
      // malformed.
      for (const credentials of [signedIn, {}, { aidme: '1', saltB: '-1', codeB: 'x\u0000' }]) {
        const answer = await send(name, make(names, credentials));
        let code: unknown;
        try {
          code = (JSON.parse(answer.body) as { retStr?: unknown }).retStr;
        } catch {
          code = undefined;
        }
        // Refusals count as fine too: they must come with status 200 and a string `retStr`.
        const fine = answer.status === 200 && answer.type?.startsWith('application/json') && typeof code === 'string';
        // A NUL must be refused, so even a well-formed `ok` fails here. The comparison relies on
        // the label in `KINDS`; renaming it there would switch this check off.
        const nulPassed = kind === 'NUL' && code === 'ok';
        if (!fine || nulPassed) failures.push(`${name}: ${answer.status} ${answer.body.slice(0, 120)}`);
      }
    }
    expect(failures).toEqual([]);
  });
});
