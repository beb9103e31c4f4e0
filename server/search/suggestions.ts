import type { Kysely } from 'kysely';
import type { SuggestionReply } from '../../contract/records.ts';
import { normalizeSearchText, searchTerms } from '../../contract/search-text.ts';
import type { Database } from '../db/schema.ts';
import { dealShown, evaluationShown } from '../feeds/pages.ts';
import type { EndpointContext } from '../routes/http/endpoint.ts';
import { findInTitles } from './search-index.ts';
import { dealsAmong, evaluationsAmong } from './search-pages.ts';
import { listHotWords, popularWords } from './search-words.ts';

// Suggestions while a query is typed: words that others searched and found something with, and the
// hot words, then titles of items; each group those that begin with the text first, then those
// that hold it elsewhere.

const SUGGESTIONS = 8;
const WORDS_MAX = 5;
/** Titles looked at of each kind: the newest whose words hold the text's. */
const TITLES_READ = 20;

/** Those that begin with `text` first, then those that hold it elsewhere; each text once. */
function beginFirst(texts: readonly string[], text: string, normal: (t: string) => string = (t) => t): string[] {
  const begin: string[] = [];
  const inside: string[] = [];
  const seen = new Set<string>();
  for (const candidate of texts) {
    const key = normal(candidate);
    if (seen.has(key) || key === text) continue;
    if (key.startsWith(text)) begin.push(candidate);
    else if (key.includes(text)) inside.push(candidate);
    else continue;
    seen.add(key);
  }
  return [...begin, ...inside];
}

async function titles(db: Kysely<Database>, text: string, viewerId: number | null): Promise<string[]> {
  const terms = searchTerms(text);
  const [saleIds, artiIds] = await Promise.all([
    findInTitles(db, 'sale', terms, TITLES_READ),
    findInTitles(db, 'arti', terms, TITLES_READ),
  ]);
  const [deals, evaluations] = await Promise.all([
    saleIds.length ? dealsAmong(db, saleIds).select(['d.title', 'd.showtime']).where(dealShown()).execute() : [],
    artiIds.length
      ? evaluationsAmong(db, artiIds).select(['e.title', 'e.showtime']).where(evaluationShown(viewerId)).execute()
      : [],
  ]);
  const newestFirst = [...deals, ...evaluations].sort((a, b) => Number(b.showtime) - Number(a.showtime));
  return beginFirst(
    newestFirst.map((row) => row.title),
    text,
    normalizeSearchText,
  );
}

/** Up to eight suggestions for a normalised text. */
export async function suggest(db: Kysely<Database>, text: string, ctx: EndpointContext): Promise<SuggestionReply[]> {
  const [popular, hot, found] = await Promise.all([
    popularWords(db, ctx.now),
    listHotWords(db),
    titles(db, text, ctx.user?.id ?? null),
  ]);
  const words = beginFirst([...hot.map((row) => row.word), ...popular.map((row) => row.word)], text).slice(
    0,
    WORDS_MAX,
  );
  return [
    ...words.map((keyWord) => ({ keyWord, isTitle: 0 })),
    ...found.map((keyWord) => ({ keyWord, isTitle: 1 })),
  ].slice(0, SUGGESTIONS);
}
