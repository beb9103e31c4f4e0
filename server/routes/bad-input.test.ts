/*
 * Posts malformed field values to every registered endpoint, on each database backend, and expects
 * status 200, a JSON content type and a string `retStr`. The field names are gathered once while
 * the module loads, by scanning server sources with regular expressions and adding the declared
 * requests. One suite puts the same bad value into all fields at once; the next changes one number
 * field at a time and records each code in `answered`. The last test compares those records
 * between backends, so it depends on the suites before it having run.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { idFieldNames, REQUESTS } from '../../contract/requests.ts';
import {
  type Credentials,
  databaseBackends,
  type FormFields,
  formBody,
  openTestApp,
  type TestApp,
} from '../testing.ts';
import { endpoints } from './index.ts';

/**
 * Awaited at module level because `describe.each` needs the list while tests are being collected,
 * before any `beforeAll` hook runs.
 */
const backends = await databaseBackends();

// Every endpoint of the route table, fed what a hostile or broken client sends. Whatever it is, the
// answer is JSON with a code: a 500 would make the phone's request layer repeat it for ever.

const CREDENTIALS = new Set(['aidme', 'saltB', 'codeB']);

/** The folders whose field reads are gathered: the API's, the sign-in's and every resource's but search's. */
const FIELD_READERS = [
  'routes',
  'auth',
  'accounts',
  'actions',
  'applications',
  'articles',
  'coins',
  'comments',
  'feeds',
  'items',
  'links',
  'lists',
  'profiles',
  'uploads',
];

/** Every field name the server reads, from its sources: each endpoint gets all of them. */
function fieldNames(): string[] {
  const names = new Set<string>();
  // Group 1 catches reads such as `fields.int('page')`; group 2 catches helpers whose name ends in
  // `Field` and that take the name second. Names passed as variables do not match, which is why
  // more are added below.
  const read = /\.(?:text|int|id)\('([A-Za-z]+)'\)|Field\(\w+, '([A-Za-z]+)'\)/g;
  for (const dir of FIELD_READERS) {
    const folder = path.join(import.meta.dirname, '..', dir);
    // The listing is not recursive, so subfolders of a listed folder are not scanned. Test files
    // are left out, since names they mention are not necessarily read by the server.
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
  // Credentials are removed because each request supplies its own; otherwise the signed-out case
  // would carry junk ones. Sorting keeps the request bodies independent of scan order.
  return [...names].filter((name) => !CREDENTIALS.has(name)).sort();
}
const NAMES = fieldNames();

/** Every field read as a number: the declared ids, those read as integers, and the client identity. */
function numberNames(): string[] {
  const names = new Set(['ridme']);
  // Narrower than the pattern above: `text` reads are left out, so plain text fields do not get a
  // number.
  const read = /\.(?:int|id)\('([A-Za-z]+)'\)/g;
  for (const dir of FIELD_READERS) {
    const folder = path.join(import.meta.dirname, '..', dir);
    for (const file of fs.readdirSync(folder).filter((name) => name.endsWith('.ts') && !name.endsWith('.test.ts'))) {
      for (const match of fs.readFileSync(path.join(folder, file), 'utf8').matchAll(read)) names.add(match[1]);
    }
  }
  for (const name of Object.keys(REQUESTS)) for (const id of idFieldNames(name)) names.add(id);
  return [...names].sort();
}
const NUMBER_NAMES = numberNames();

type Body = { payload: string; contentType?: string };

/**
 * URLSearchParams percent-encodes its values as valid UTF-8, so the invalid bytes, repeated names
 * and multipart kinds below build their payloads by hand.
 */
const form = (fields: Record<string, string>): Body => ({ payload: new URLSearchParams(fields).toString() });
const each = (names: string[], value: string) => Object.fromEntries(names.map((name) => [name, value]));

/**
 * Each entry pairs a label with a body builder. Spreading `who` last lets the credentials win over
 * junk of the same name. With `Fields.int` from fields.ts, an empty value reads as 0 and '-1' as
 * -1, while 'abc', '1.5' and the long run of nines give null.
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
      const boundary = 'cut';
      const parts = Object.entries({ ...each(names, '1'), ...who }).map(
        ([name, value]) => `--${boundary}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
      );
      // The closing `--cut--` is missing, so the body ends in the middle of the file part.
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
    // `inject` hands the request to the app in process, without opening a port.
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

  it('knows the fields the endpoints read', () => {
    // Guards the scan itself: if the patterns stopped matching, the suites below would send fewer
    // fields and still pass.
    expect(NAMES).toEqual(expect.arrayContaining(['saleId', 'commText', 'commId', 'nickName', 'deModel', 'compText']));
  });

  it.each(KINDS)('answers %s with a JSON code, never a 500', async (kind, make) => {
    const failures: string[] = [];
    for (const name of endpoints.keys()) {
      const names = NAMES;
      const signedIn = who as unknown as Record<string, string>;
      // Three callers per endpoint: a valid sign-in to get past the credential check, no
      // credentials, and malformed ones.
      for (const credentials of [signedIn, {}, { aidme: '1', saltB: '-1', codeB: 'x\u0000' }]) {
        const answer = await send(name, make(names, credentials));
        let code: unknown;
        try {
          code = (JSON.parse(answer.body) as { retStr?: unknown }).retStr;
        } catch {
          // A body that is not JSON leaves the code undefined, so it is listed as a failure
          // instead of ending the loop.
          code = undefined;
        }
        const fine = answer.status === 200 && answer.type?.startsWith('application/json') && typeof code === 'string';
        // For the NUL kind an 'ok' also counts as a failure: the endpoint has to answer with some
        // other code.
        const nulPassed = kind === 'NUL' && code === 'ok';
        if (!fine || nulPassed) failures.push(`${name}: ${answer.status} ${answer.body.slice(0, 120)}`);
      }
    }
    expect(failures).toEqual([]);
  });
});

// Ids at and beyond the id columns' range, one field at a time, so that each reaches the query it
// would feed: PostgreSQL's 32-bit columns refuse what SQLite takes, and both must answer alike.
const LARGE_IDS = ['2147483647', '2147483648', '999999999999999'];
/**
 * Outer key is backend and value, inner key is endpoint and field, and the entry is the code. It
 * lives at module level so that both backends' runs outlast their suites.
 */
const answered = new Map<string, Map<string, string>>();

describe.each(backends)('ids of any size on every endpoint on %s', (backend) => {
  let t: TestApp;
  let who: Credentials;
  beforeAll(async () => {
    t = await openTestApp(backend);
    who = await t.signIn('13800138002');
  });
  afterAll(() => t.close());

  it.each(LARGE_IDS)('answers %s in any number field with a JSON code, never a 500', async (value) => {
    const codes = new Map<string, string>();
    answered.set(`${backend} ${value}`, codes);
    const failures: string[] = [];
    for (const endpoint of endpoints.keys()) {
      // The changed field is spread after `who`, so it replaces a credential of the same name.
      const asks: [string, FormFields][] = [
        ...NUMBER_NAMES.map((name): [string, FormFields] => [name, { ...who, [name]: value }]),
        // The signed-in user's own id, beyond the range, with a pair of somebody's.
        ['aidme', { ...who, aidme: value }],
      ];
      for (const [name, fields] of asks) {
        const response = await t.app.inject({
          method: 'POST',
          url: `/api/${endpoint}`,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: formBody(fields).toString(),
        });
        // Only a 200 body is parsed; any other status becomes null and is reported with its body.
        const code = response.statusCode === 200 ? (JSON.parse(response.body) as { retStr?: unknown }).retStr : null;
        if (typeof code !== 'string') failures.push(`${endpoint} ${name}: ${response.statusCode} ${response.body}`);
        else codes.set(`${endpoint} ${name}`, code);
      }
    }
    expect(failures).toEqual([]);
  });
});

// Skipped without PostgreSQL, when there is nothing to compare.
it.runIf(backends.includes('postgres'))('answers large ids on PostgreSQL as on SQLite', () => {
  for (const value of LARGE_IDS) {
    const sqlite = answered.get(`sqlite ${value}`);
    const postgres = answered.get(`postgres ${value}`);
    // An empty or absent record would make the comparison below pass without checking anything.
    expect(sqlite?.size).toBeGreaterThan(0);
    // A pair that PostgreSQL has no code for reads as undefined and so counts as differing.
    const differing = [...(sqlite ?? [])].filter(([ask, code]) => postgres?.get(ask) !== code);
    expect(differing.map(([ask, code]) => `${ask}: ${code} / ${postgres?.get(ask)}`)).toEqual([]);
  }
});
