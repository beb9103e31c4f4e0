import type { Kysely } from 'kysely';
import type { FollowRowReply, HotWordReply, SearchRowReply, SuggestionReply } from '../../contract/records.ts';
import { REQUESTS } from '../../contract/requests.ts';
import { normalizeSearchText, type SearchTerm, searchTerms, termsNeeded } from '../../contract/search-text.ts';
import type { Database } from '../db/schema.ts';
import { dealRow, evaluationRow } from '../feeds/same-rows.ts';
import type { Endpoint, EndpointContext, SignedInContext } from '../routes/http/endpoint.ts';
import { fail, ok, type Reply } from '../routes/http/envelope.ts';
import type { Fields } from '../routes/http/fields.ts';
import { listPage, pageOf, pageReply } from '../routes/http/paging.ts';
import { RATE_LIMITS } from '../routes/http/rate-limits.ts';
import { countFollows, follow, isFollowing, listFollows, unfollow } from './keyword-follows.ts';
import { catchUpIndex, type SearchKind } from './search-index.ts';
import { anythingFound, type SearchOrder, type SearchQuery, searchDeals, searchEvaluations } from './search-pages.ts';
import { listHotWords, searchLog } from './search-words.ts';
import { suggest } from './suggestions.ts';

// Searching deals and evaluations, the suggestions while a query is typed, the hot words, and the
// keywords a user follows.

const WORD_MAX = REQUESTS['search_list.php'].keyWord.max;

const KINDS: Record<string, SearchKind> = { sale: 'sale', article: 'arti' };
const ORDERS: Record<string, SearchOrder> = { match: 'match', time: 'time' };

/** The query as sent, normalised; or the code that refuses it. */
function keyWordOf(fields: Fields, emptyAllowed = false): { word: string } | { code: string } {
  const word = normalizeSearchText(fields.text('keyWord'));
  if (word === '' && !emptyAllowed) return { code: 'error_keyWord_empty' };
  if (Array.from(word).length > WORD_MAX) return { code: 'error_keyWord_tooLong' };
  return { word };
}

function queryOf(ctx: EndpointContext, terms: readonly SearchTerm[], order: SearchOrder): SearchQuery {
  const paging = pageOf(ctx);
  return {
    terms,
    needed: termsNeeded(terms),
    order,
    viewerId: ctx.user?.id ?? null,
    offset: paging.offset,
    limit: paging.size,
  };
}

/** A page of what the query finds of one kind, as rows of the lists. */
async function foundRows(ctx: EndpointContext, kind: SearchKind, query: SearchQuery): Promise<SearchRowReply[]> {
  if (kind === 'sale')
    return (await searchDeals(ctx.db, query)).map((deal) => ({ ...dealRow(deal), searchId: deal.id }));
  return (await searchEvaluations(ctx.db, query)).map((e) => ({ ...evaluationRow(e), searchId: e.id }));
}

const hotWordsOf = async (ctx: EndpointContext): Promise<string[]> =>
  (await listHotWords(ctx.db)).map((row) => row.word);

/**
 * One page of deals (`doType` "sale") or evaluations ("article") found, in the order `sortType`
 * names. Page 1 carries the query as it was read and whether the user follows it, and, when nothing
 * was found, the hot words to try. The first page of a new search (`isNew` 1) is counted.
 */
async function searchList(ctx: EndpointContext): Promise<Reply> {
  const { fields } = ctx;
  const read = keyWordOf(fields);
  if ('code' in read) return fail(read.code);
  const kind = KINDS[fields.text('doType')];
  if (!kind) return fail('error_doType_wrong');
  const order = ORDERS[fields.text('sortType')] ?? 'match';
  const paging = pageOf(ctx);
  const terms = searchTerms(read.word);
  await catchUpIndex(ctx.db);
  const query = queryOf(ctx, terms, order);
  const rows = terms.length ? await listPage(paging, () => foundRows(ctx, kind, query)) : [];
  if (paging.page !== 1) return pageReply(paging, rows);

  if (fields.text('isNew') === '1' && fields.text('puType') !== 'down') {
    const other = kind === 'sale' ? 'arti' : 'sale';
    const found = rows.length > 0 || (terms.length > 0 && (await anythingFound(ctx.db, other, query)));
    searchLog(ctx.db as Kysely<Database>).record(read.word, found, ctx.now);
  }
  const extra: Record<string, unknown> = {
    keyWord: read.word,
    isFollow: ctx.user && (await isFollowing(ctx.db, ctx.user.id, read.word)) ? 1 : 0,
  };
  if (rows.length === 0) extra.hotWords = await hotWordsOf(ctx);
  return pageReply(paging, rows, { other: extra });
}

/** What to offer while a query is typed: searched words, then titles, that begin with or hold it. */
async function searchWord(ctx: EndpointContext): Promise<Reply> {
  const read = keyWordOf(ctx.fields, true);
  if ('code' in read) return fail(read.code);
  if (read.word === '') return ok([]);
  await catchUpIndex(ctx.db);
  const lists: SuggestionReply[] = await suggest(ctx.db as Kysely<Database>, read.word, ctx);
  return ok(lists);
}

async function searchHot(ctx: EndpointContext): Promise<Reply> {
  const lists: HotWordReply[] = (await hotWordsOf(ctx)).map((keyWord) => ({ keyWord }));
  return ok(lists);
}

/** Follows ("toDo") or stops following ("unDo") a keyword. */
async function searchFollow(ctx: SignedInContext): Promise<Reply> {
  const { db, fields, user, now } = ctx;
  const read = keyWordOf(fields);
  if ('code' in read) return fail(read.code);
  const doType = fields.text('doType');
  if (doType === 'toDo') {
    if ((await follow(db, user.id, read.word, now)) === 'full') return fail('error_keyWord_tooMany');
  } else if (doType === 'unDo') {
    await unfollow(db, user.id, read.word);
  } else {
    return fail('error_doType_wrong');
  }
  return ok({ keyWord: read.word, isFollow: doType === 'toDo' ? 1 : 0, follows: await countFollows(db, user.id) });
}

async function searchFollowList(ctx: SignedInContext): Promise<Reply> {
  const paging = pageOf(ctx);
  const rows = await listPage(paging, (offset, limit) => listFollows(ctx.db, ctx.user.id, offset, limit));
  const lists: FollowRowReply[] = rows.map((row) => ({
    followId: row.id,
    keyWord: row.word,
    maketime: Number(row.created_at),
  }));
  return pageReply(paging, lists);
}

export const searchEndpoints: Endpoint[] = [
  {
    name: 'search_list.php',
    signIn: 'optional',
    write: false,
    limit: () => RATE_LIMITS.search,
    handle: searchList,
  },
  {
    name: 'search_word.php',
    signIn: 'optional',
    write: false,
    limit: () => RATE_LIMITS.suggest,
    handle: searchWord,
  },
  { name: 'search_hot.php', signIn: 'optional', write: false, handle: searchHot },
  { name: 'search_follow.php', signIn: 'required', write: true, handle: searchFollow },
  { name: 'search_follow_list.php', signIn: 'required', write: false, handle: searchFollowList },
];
