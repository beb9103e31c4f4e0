import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backends, type Credentials, openTestApp, type TestApp } from '../test-support.ts';
import { issueSignin } from './signins.ts';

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
    const pair = await issueSignin(t.store.db, 4, 0);
    barred = { aidme: '4', ...pair };
  });
  afterAll(() => t.close());

  const cases: Array<[string, () => Record<string, string>, string]> = [
    ['no credentials', () => ({}), 'MLoginErrorEmptyM'],
    ['only aidme', () => ({ aidme: editor.aidme }), 'MLoginErrorEmptyM'],
    ['no codeB', () => ({ aidme: editor.aidme, saltB: editor.saltB }), 'MLoginErrorEmptyM'],
    ['an unknown aidme', () => ({ ...editor, aidme: '999' }), 'MLoginErrorNoUserM'],
    ['an aidme that is no number', () => ({ ...editor, aidme: '1 or 1=1' }), 'MLoginErrorNoUserM'],
    ['a wrong codeB', () => ({ ...editor, codeB: `${editor.codeB}x` }), 'MLoginErrorNoCodeM'],
    ['an unknown saltB', () => ({ ...editor, saltB: 'nothing' }), 'MLoginErrorNoCodeM'],
    ["another user's aidme with one's own pair", () => ({ ...reader, aidme: editor.aidme }), 'MLoginErrorNoCodeM'],
    [
      "one's aidme with another user's pair",
      () => ({ ...editor, saltB: reader.saltB, codeB: reader.codeB }),
      'MLoginErrorNoCodeM',
    ],
    ['a barred user', () => barred, 'MLoginErrorForbidM'],
    ['a good pair', () => editor, SIGNED_IN],
  ];

  it.each(cases)('%s answers %s', async (_name, fields, code) => {
    expect(await t.post('upload_article.php', fields())).toEqual({ retStr: code });
  });
});
