/*
 * Holds the declarations in REQUESTS against the running endpoints: each declared name must be
 * registered, and each request that declares a page must treat bad page numbers alike. The list of
 * paged requests is derived from REQUESTS, so a newly declared one is tested without a change
 * here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REQUESTS } from '../../contract/requests.ts';
import { type Credentials, databaseBackends, openTestApp, type TestApp } from '../testing.ts';
import { endpoints } from './index.ts';

const backends = await databaseBackends();

const PAGED = Object.entries(REQUESTS).flatMap(([name, fields]): [string, number][] =>
  'page' in fields ? [[name, fields.page.size]] : [],
);

describe('declared request fields', () => {
  it('name endpoints that exist', () => {
    expect(Object.keys(REQUESTS).filter((name) => !endpoints.has(name))).toEqual([]);
  });

  describe.each(backends)('%s', (backend) => {
    let t: TestApp;
    let asked: Record<string, string | number>;
    beforeAll(async () => {
      t = await openTestApp(backend);
      const user: Credentials = await t.signIn('13800138000');
      const feed = (await t.post('index_same.php', { page: '1', sortId: '0' })).lists as { saleId: number }[];
      const saleId = String(feed.find((row) => row.saleId > 0)?.saleId);
      // One form serves all paged endpoints, so it carries the fields of them together; a new
      // endpoint that needs another field has to get it here.
      asked = { ...user, doType: 'sale', sortId: '0', aidto: user.aidme, saleId, keyWord: '耳机' };
    });
    afterAll(() => t?.close());

    it.each(PAGED)('%s refuses a page that is no number and serves page 1 for 0 or less', async (name, size) => {
      expect((await t.post(name, { ...asked, page: 'x' })).retStr).toBe('error_request_wrong');
      const first = await t.post(name, { ...asked, page: '-3' });
      expect(first.retStr).toBe('ok');
      expect([first.page, first.size]).toEqual([1, size]);
    });
  });
});
