/*
 * Checks the endpoint index in two ways: its rendering against the page in the repository, and its
 * claims against an app that answers real requests on each database backend. The index is read
 * once, while the module loads, because the parametrised suites and tests need their tables before
 * any hook runs. Each backend suite then opens one app and fills one fixture in `beforeAll`, which
 * its tests share. `SAMPLES` turns that fixture into requests, and the replies are followed by the
 * field paths and record shapes that the index carries.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Shape } from '../contract/records.ts';
import { SigninCode } from '../server/auth/signin-codes.ts';
import { startSignin } from '../server/auth/signins.ts';
import { authoring } from '../server/test/authoring.ts';
import { type Credentials, databaseBackends, type FormFields, openTestApp, type TestApp } from '../server/testing.ts';
import { INDEX_PAGE, readEndpointIndex, renderEndpointIndex } from './endpoint-index.ts';

const backends = await databaseBackends();
const index = await readEndpointIndex();
/**
 * Leaves out names that the contract declares but the router does not serve, which is why the
 * tests below may read `signIn!`.
 */
const served = index.api.filter((endpoint) => endpoint.signIn !== null);

describe('the endpoint index', () => {
  it('is the page in the repository', () => {
    // The rendering includes the formatter's pass, so the comparison is of the whole text,
    // character for character. The second argument is the message shown on failure.
    expect(readFileSync(INDEX_PAGE, 'utf8'), 'docs/endpoints.md is out of date: run `npm run docs:endpoints`').toBe(
      renderEndpointIndex(index),
    );
  });

  it('collects the routes of the API, the console and the share page from the app', () => {
    // `arrayContaining` lets the app serve more names than these; it fails only when one of the
    // four is gone.
    expect(served.map((endpoint) => endpoint.name)).toEqual(
      expect.arrayContaining(['index_home.php', 'same_comment_add.php', 'upload_avatar.php', 'search_list.php']),
    );
    // A null role means the route was registered under the console's prefix but is not among
    // `consoleRoutes`.
    expect(index.console).toContainEqual(
      expect.objectContaining({ method: 'POST', url: '/admin/api/signin', role: null }),
    );
    expect(index.console).toContainEqual(
      expect.objectContaining({ method: 'GET', url: '/admin/api/users', role: 'admin' }),
    );
    expect(index.other).toContainEqual({ methods: 'GET', url: '/i/share.php' });
  });
});

/**
 * The replies that mean a refused sign-in. Any other `retStr`, another error included, counts
 * below as having got past the credentials.
 */
const SIGNIN_CODES: readonly string[] = Object.values(SigninCode);

/** A broken pair of a real account: the pair names the account but is none of its sign-ins. */
const brokenPair = (who: Credentials) => ({ aidme: who.aidme, saltB: 'a'.repeat(32), codeB: 'b'.repeat(32) });

// Each reply's rows or record, checked against the contract's records that the index says it carries.
type Samples = Record<string, (c: Fixture) => [Credentials | null, FormFields]>;

/**
 * What the sample requests need from the running app. `SAMPLES` holds functions of it rather than
 * ready requests, since the values exist only once `beforeAll` has run.
 */
interface Fixture {
  /** 13800138000: collects, applications, messages, replies, coins, evaluations. */
  editor: Credentials;
  /** The author of a published evaluation with comments. */
  author: Credentials;
  /**
   * An evaluation by `author` that has at least one comment, so that the comment list has rows to
   * check.
   */
  artiId: number;
  saleId: number;
  /** A picture `editor` uploaded, for the cover of a new draft. */
  cover: string;
}

const PAGE = { page: 1 };

/**
 * Keyed by endpoint name; null in place of credentials sends the request signed out. An endpoint
 * without an entry gets no record check, and a test below fails if its reply is declared to carry
 * records.
 */
const SAMPLES: Samples = {
  'index_same.php': () => [null, { ...PAGE, sortId: 0 }],
  'index_sale.php': () => [null, { ...PAGE, sortId: 0 }],
  'index_article.php': () => [null, PAGE],
  'index_home.php': (c) => [c.editor, {}],
  'same_data_same.php': (c) => [c.author, { artiId: c.artiId }],
  'same_data_text.php': (c) => [c.author, { artiId: c.artiId }],
  'same_comment_list.php': (c) => [null, { artiId: c.artiId, ...PAGE }],
  'outer_link_check.php': () => [null, { outerLink: '' }],
  'aidme_comment_list.php': (c) => [c.editor, { ...PAGE, doType: 'sale' }],
  'aidme_apply_list.php': (c) => [c.editor, PAGE],
  'aidme_article_list.php': (c) => [c.editor, PAGE],
  'aidme_collect_list.php': (c) => [c.editor, PAGE],
  'aidme_message_list.php': (c) => [c.editor, PAGE],
  'aidme_golds_list.php': (c) => [c.editor, PAGE],
  'public_article_list.php': (c) => [null, { aidto: c.author.aidme, ...PAGE }],
  'search_list.php': () => [null, { keyWord: '耳机', doType: 'sale', ...PAGE }],
  'search_word.php': () => [null, { keyWord: '耳' }],
  'search_hot.php': () => [null, {}],
  'search_follow_list.php': (c) => [c.editor, PAGE],
  'article_data.php': (c) => [c.author, { artiId: c.artiId }],
  // A new draft, as the editor saves one.
  'article_edit.php': (c) => [
    c.editor,
    {
      artiId: 0,
      sameTitle: '标题',
      sameImid: c.cover,
      contText: JSON.stringify([{ isType: 'first', text: '正文' }]),
      reqId: 'index-draft-1',
    },
  ],
};

/** What a value lacks of the records: missing fields, or fields of the wrong kind. */
function lacking(value: unknown, shapes: readonly Shape[]): string[] {
  // Arrays are turned away explicitly because `typeof []` is also 'object'.
  if (!value || typeof value !== 'object' || Array.isArray(value)) return ['no record'];
  const record = value as Record<string, unknown>;
  // For the shapes `[{ id: 'int', title: 'text' }]`, the value `{ id: '7' }` gives `['id (int)',
  // 'title (text)']`. A null field is reported too, as its type is 'object'; fields beyond the
  // shapes are not.
  return shapes.flatMap((shape) =>
    Object.entries(shape).flatMap(([field, kind]) =>
      typeof record[field] === (kind === 'int' ? 'number' : 'string') ? [] : [`${field} (${kind})`],
    ),
  );
}

describe.each(backends)('the index against the server on %s', (backend) => {
  let t: TestApp;
  let fixture: Fixture;
  /** 路人甲: a phone account, no certified evaluator. */
  let plain: Credentials;
  /** 测评达人: a phone account, whose password the check of phone accounts changes. */
  let other: Credentials;
  /** A WeChat account of the seed. */
  let wechat: Credentials;

  beforeAll(async () => {
    t = await openTestApp(backend);
    // Seconds, not milliseconds.
    const now = Math.floor(Date.now() / 1000);
    // Starts a sign-in directly in the store, for accounts known only by their id, such as one
    // without a phone number.
    const pairOf = async (aidme: number): Promise<Credentials> => ({
      aidme,
      ...(await startSignin(t.store.db, aidme, now)),
    });
    const editor = await t.signIn('13800138000');
    plain = await t.signIn('13800138002');
    other = await t.signIn('13800138001');
    // No phone marks the account that the phone check must refuse, and it must not be forbidden.
    // If the data hold no such user, the setup fails here.
    const third = await t.store.db
      .selectFrom('users')
      .select('id')
      .where('phone', 'is', null)
      .where('is_forbid', '=', 0)
      .executeTakeFirstOrThrow();
    wechat = await pairOf(third.id);
    const evaluations = (await t.post('index_article.php', PAGE)).lists as {
      artiId: number;
      aidme: number;
      comments: number;
    }[];
    // Relies on the first page of evaluations holding one with comments; otherwise the reads of
    // `commented` below throw and the whole suite fails in its setup.
    const commented = evaluations.find((row) => row.comments > 0)!;
    const deals = (await t.post('index_sale.php', { ...PAGE, sortId: 0 })).lists as { saleId: number }[];
    // A keyword to list, as the user follows it.
    expect((await t.post('search_follow.php', { ...editor, keyWord: '耳机', doType: 'toDo' })).retStr).toBe('ok');
    fixture = {
      editor,
      author: await pairOf(commented.aidme),
      artiId: commented.artiId,
      saleId: deals[0].saleId,
      cover: await authoring(() => t, 'index', 0).upload(editor),
    };
  });
  // `t` is still undefined if opening the app failed, and the `?.` keeps that first error from
  // being joined by another.
  afterAll(() => t?.close());

  it('answers each endpoint as its sign-in rule says, without credentials and with a broken pair', async () => {
    // Gathered over all endpoints, so that one run names every endpoint that differs, with both
    // replies.
    const differing: string[] = [];
    for (const endpoint of served) {
      const rule = endpoint.signIn!;
      const without = (await t.post(endpoint.name, {})).retStr;
      // The account exists and only its pair is wrong, so an endpoint that checks credentials must
      // answer `noCode`.
      const broken = (await t.post(endpoint.name, brokenPair(plain))).retStr;
      // All three outcomes are worked out and the rule's level picks one. For 'optional', replies
      // of 'ok' without credentials and `noCode` with the broken pair give true; for 'required'
      // the same replies give false.
      const expected = {
        none: !SIGNIN_CODES.includes(without) && !SIGNIN_CODES.includes(broken),
        optional: !SIGNIN_CODES.includes(without) && broken === SigninCode.noCode,
        required: without === SigninCode.empty && broken === SigninCode.noCode,
      }[rule.level];
      if (!expected) differing.push(`${endpoint.name} (${rule.level}): ${without}, ${broken}`);
    }
    expect(differing).toEqual([]);
  });

  it('refuses whom the endpoint asks more of, and lets the others past that check', async () => {
    const ASKED = {
      tester: { code: 'error_aidme_not_isTester', refused: () => plain, passes: () => fixture.editor },
      phone: { code: 'error_joinType_wrong', refused: () => wechat, passes: () => other },
    };
    const marked = served.filter((endpoint) => endpoint.signIn?.signedInAs);
    // Holds `ASKED` to the index both ways: a new kind of requirement needs a row here, and a row
    // that no served endpoint uses fails.
    expect(new Set(marked.map((endpoint) => endpoint.signIn?.signedInAs))).toEqual(new Set(Object.keys(ASKED)));
    for (const endpoint of marked) {
      const asked = ASKED[endpoint.signIn!.signedInAs!];
      // A well-formed request otherwise: the check of the user is what it meets.
      const fields = { saleId: fixture.saleId, password: 'changed_1' };
      expect((await t.post(endpoint.name, { ...asked.refused(), ...fields })).retStr, endpoint.name).toBe(asked.code);
      // Only this one code is ruled out; the request may still fail for another reason.
      expect((await t.post(endpoint.name, { ...asked.passes(), ...fields })).retStr, endpoint.name).not.toBe(
        asked.code,
      );
    }
  });

  it('has a sample request for every endpoint whose reply carries records', () => {
    const unsampled = served.filter((endpoint) => endpoint.declared?.reply.length && !SAMPLES[endpoint.name]);
    expect(unsampled.map((endpoint) => endpoint.name)).toEqual([]);
  });

  // The filter runs while tests are collected, so it may look at the names in `SAMPLES` but not
  // call its functions, as the fixture is not filled yet.
  it.each(served.filter((endpoint) => SAMPLES[endpoint.name]))(
    'answers $name with the records the index names',
    async (endpoint) => {
      const [who, fields] = SAMPLES[endpoint.name](fixture);
      const reply = await t.post(endpoint.name, { ...(who ?? {}), ...fields });
      expect(reply.retStr).toBe('ok');
      for (const carried of endpoint.declared!.reply) {
        // Follows a dotted path: `a.b` reads `reply.a`, then its `b`. A missing step yields
        // undefined, which the checks below report instead of throwing.
        const value = carried.field
          .split('.')
          .reduce<unknown>((at, name) => (at as Record<string, unknown>)?.[name], reply);
        if (carried.as === 'one') {
          expect(lacking(value, carried.records), carried.field).toEqual([]);
          continue;
        }
        // An empty list would pass the row check below without anything having been compared.
        expect(Array.isArray(value) && value.length > 0, `${carried.field} holds rows`).toBe(true);
        // Each gap is prefixed with its row's position, as in `0: title (text)`.
        const lacks = (value as unknown[]).flatMap((row, at) =>
          lacking(row, carried.records).map((f) => `${at}: ${f}`),
        );
        expect(lacks, carried.field).toEqual([]);
        // For a page, `count` must equal the number of rows in this reply.
        if (carried.as === 'page') {
          expect([typeof reply.page, typeof reply.size, reply.count]).toEqual([
            'number',
            'number',
            (value as []).length,
          ]);
        }
      }
    },
  );
});
