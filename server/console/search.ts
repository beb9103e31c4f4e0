import type { Kysely } from 'kysely';
import { normalizeSearchText, SEARCH_WORD_MAX } from '../../contract/search-text.ts';
import type { Database } from '../db/schema.ts';
import { mostFollowed } from '../search/keyword-follows.ts';
import { listHotWords, mostSearched, searchLog } from '../search/search-words.ts';
import { badRequest, type ConsoleRoute, conflict } from './http.ts';
import { recordOf } from './pages.ts';

// The console's side of search: the hot words the app offers (added, removed, put in order), what
// users searched in the last 7 days and what found nothing, and the keywords users follow.

const HOT_WORDS_MAX = 20;
const DAYS_SHOWN = 7;
const ROWS_SHOWN = 50;
const DAY = 86_400;

export const searchRoutes: ConsoleRoute[] = [
  {
    method: 'GET',
    path: '/search',
    role: 'editor',
    handle: async (ctx) => {
      // What this process counted is added first; other processes add theirs within seconds.
      await searchLog(ctx.deps.db as Kysely<Database>).flush();
      const from = ctx.now - (DAYS_SHOWN - 1) * DAY;
      return {
        hotWords: await listHotWords(ctx.db),
        searched: await mostSearched(ctx.db, from, ROWS_SHOWN),
        missed: await mostSearched(ctx.db, from, ROWS_SHOWN, true),
        followed: await mostFollowed(ctx.db, ROWS_SHOWN),
      };
    },
  },
  {
    method: 'POST',
    path: '/hot-words',
    role: 'editor',
    handle: async (ctx) => {
      const raw = ctx.body.word ?? '';
      if (typeof raw !== 'string') throw badRequest('word');
      const word = normalizeSearchText(raw);
      if (word === '' || Array.from(word).length > SEARCH_WORD_MAX) throw badRequest('word');
      const words = await listHotWords(ctx.db);
      if (words.some((row) => row.word === word)) throw conflict('exists');
      if (words.length >= HOT_WORDS_MAX) throw conflict('hotWordsFull');
      const place = Math.max(0, ...words.map((row) => row.place)) + 1;
      const added = await ctx.db
        .insertInto('hot_words')
        .values({ word, place, created_at: ctx.now })
        .returning(['id', 'word', 'place'])
        .executeTakeFirstOrThrow();
      await ctx.audit({ action: 'hotWordAdded', target: { kind: 'hotWord', id: added.id }, after: { word, place } });
      return { hotWord: added };
    },
  },
  {
    method: 'POST',
    path: '/hot-words/:id/delete',
    role: 'editor',
    handle: async (ctx) => {
      const row = await recordOf(ctx, (db, id) =>
        db.selectFrom('hot_words').select(['id', 'word', 'place']).where('id', '=', id).executeTakeFirst(),
      );
      await ctx.db.deleteFrom('hot_words').where('id', '=', row.id).execute();
      await ctx.audit({
        action: 'hotWordRemoved',
        target: { kind: 'hotWord', id: row.id },
        before: { word: row.word, place: row.place },
      });
    },
  },
  {
    // The whole order at once: every hot word named once, first place first.
    method: 'POST',
    path: '/hot-words/order',
    role: 'editor',
    handle: async (ctx) => {
      const ids = ctx.body.ids;
      if (
        !Array.isArray(ids) ||
        !ids.every((id) => Number.isSafeInteger(id) && id > 0) ||
        new Set(ids).size !== ids.length
      ) {
        throw badRequest('ids');
      }
      const current = await listHotWords(ctx.db);
      // An order made from a stale list would drop or misplace what another operator changed meanwhile.
      const known = new Set(current.map((row) => row.id));
      if (ids.length !== known.size || !ids.every((id) => known.has(id))) throw conflict();
      for (const [index, id] of (ids as number[]).entries()) {
        await ctx.db
          .updateTable('hot_words')
          .set({ place: index + 1 })
          .where('id', '=', id)
          .execute();
      }
      const word = new Map(current.map((row) => [row.id, row.word]));
      await ctx.audit({
        action: 'hotWordsOrdered',
        before: current.map((row) => row.word),
        after: (ids as number[]).map((id) => word.get(id)),
      });
    },
  },
];
