/*
 * Sends good, partial, mismatched and barred credentials to one endpoint and checks the code it
 * answers, on each database backend in turn. The setup signs in two users and makes a pair for a
 * third directly in the store; the case table combines the parts of these pairs. The same table
 * then serves twice, first one request at a time and then as a crowd of simultaneous requests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Credentials, databaseBackends, type FormFields, openTestApp, type TestApp } from '../testing.ts';
import { startSignin } from './signins.ts';

const backends = await databaseBackends();

// upload_article.php needs a signed-in user; with good credentials it stops at the missing file.
const SIGNED_IN = 'error_file_empty';

describe.each(backends)('credentials on %s', (backend) => {
  let t: TestApp;
  let editor: Credentials;
  let reader: Credentials;
  let barred: Credentials;
  beforeAll(async () => {
    t = await openTestApp(backend);
    editor = await t.signIn('13800138000');
    reader = await t.signIn('13800138002');
    // The barred account cannot sign in any more; its pair dates from before.
    const pair = await startSignin(t.store.db, 4, 0);
    barred = { aidme: 4, ...pair };
  });
  afterAll(() => t.close());

  // The fields are functions because this table is built before beforeAll has assigned the
  // accounts; each is called only when its request is sent.
  const cases: Array<[string, string, () => FormFields]> = [
    ['no credentials', 'MLoginErrorEmptyM', () => ({})],
    ['only aidme', 'MLoginErrorEmptyM', () => ({ aidme: editor.aidme })],
    ['no codeB', 'MLoginErrorEmptyM', () => ({ aidme: editor.aidme, saltB: editor.saltB })],
    ['an unknown aidme', 'MLoginErrorNoUserM', () => ({ ...editor, aidme: '999' })],
    ['an aidme that is no number', 'MLoginErrorNoUserM', () => ({ ...editor, aidme: '1 or 1=1' })],
    ['a wrong codeB', 'MLoginErrorNoCodeM', () => ({ ...editor, codeB: `${editor.codeB}x` })],
    ['an unknown saltB', 'MLoginErrorNoCodeM', () => ({ ...editor, saltB: 'nothing' })],
    ["another user's aidme with one's own pair", 'MLoginErrorNoCodeM', () => ({ ...reader, aidme: editor.aidme })],
    [
      "one's aidme with another user's pair",
      'MLoginErrorNoCodeM',
      () => ({ ...editor, saltB: reader.saltB, codeB: reader.codeB }),
    ],
    ['a barred user', 'MLoginErrorForbidM', () => barred],
    ['a good pair', SIGNED_IN, () => editor],
  ];

  it.each(cases)('%s answers %s', async (_name, code, fields) => {
    expect(await t.post('upload_article.php', fields())).toEqual({ retStr: code });
  });

  it('answers every one of many requests that arrive together by its own pair', async () => {
    // The 11 cases repeat in turn: 60 requests make five full rounds and the first five cases once
    // more, so equal and different saltB values meet in one batched look-up on PostgreSQL.
    const asks = Array.from({ length: 60 }, (_, i) => cases[i % cases.length]);
    const replies = await Promise.all(asks.map(([, , fields]) => t.post('upload_article.php', fields())));
    expect(replies.map((reply) => reply.retStr)).toEqual(asks.map(([, code]) => code));
  });
});
