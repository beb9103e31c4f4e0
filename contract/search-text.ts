// How a search reads text, the same on both sides: the server indexes titles and bodies and matches
// queries by it, the client highlights what matched by it. Chinese has no word breaks, so a run of
// Chinese characters is read as its pairs of neighbours, and its last character alone: a single
// character is then found as the beginning of a pair or as such an end, and the index holds far fewer
// words than with every character on its own. Latin words and numbers are read as whole words, also
// where they stand inside Chinese ("小米14" is "小米" and "14").

/** The longest query, in characters once it is normalised. */
export const SEARCH_WORD_MAX = 40;

/** A query matches by at most this many of its terms; longer queries are cut down to them. */
const TERMS_MAX = 12;

/** Latin words this long and longer match the words they begin ("airpod" finds "airpods"). */
const PREFIX_MIN = 3;

/** Full-width forms as their plain ones, one case, blanks of any kind as single spaces, none at the ends. */
export function normalizeSearchText(text: string): string {
  return text.normalize('NFKC').toLowerCase().replace(/\s+/gu, ' ').trim();
}

/** Scripts written without word breaks. */
const CLOSE = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}]/u;
const LETTER = /[\p{L}\p{M}]/u;
const DIGIT = /\p{Nd}/u;

type Run = { kind: 'close' | 'letters' | 'digits'; text: string };

/** The runs of one normalised text: Chinese characters, letters, digits (a point between digits stays). */
function runsOf(text: string): Run[] {
  const runs: Run[] = [];
  const chars = Array.from(text);
  let current: Run | null = null;
  chars.forEach((char, i) => {
    let kind: Run['kind'] | null = null;
    if (CLOSE.test(char)) kind = 'close';
    else if (LETTER.test(char)) kind = 'letters';
    else if (DIGIT.test(char)) kind = 'digits';
    else if (char === '.' && current?.kind === 'digits' && DIGIT.test(chars[i + 1] ?? '')) kind = 'digits';
    if (kind === null) {
      current = null;
      return;
    }
    if (current?.kind === kind) current.text += char;
    else {
      current = { kind, text: char };
      runs.push(current);
    }
  });
  return runs;
}

/** A term of a query: a word of the index, or (`prefix`) the beginning of one. */
export interface SearchTerm {
  text: string;
  prefix: boolean;
}

/** The words of a text as the index keeps them: each pair of neighbouring Chinese characters and the last of a run, every word and number. */
export function searchTokens(text: string): string[] {
  const tokens = new Set<string>();
  for (const run of runsOf(normalizeSearchText(text))) {
    if (run.kind !== 'close') {
      tokens.add(run.text);
      continue;
    }
    const chars = Array.from(run.text);
    for (let i = 0; i + 1 < chars.length; i += 1) tokens.add(chars[i] + chars[i + 1]);
    tokens.add(chars[chars.length - 1]);
  }
  return [...tokens];
}

/**
 * The terms of a query, in order, each once: a lone Chinese character (found as the beginning of a
 * word of the index, or as one), or each pair of neighbours of a longer run, and every word and number.
 */
export function searchTerms(query: string): SearchTerm[] {
  const terms = new Map<string, SearchTerm>();
  const add = (text: string, prefix: boolean) => {
    if (!terms.has(text)) terms.set(text, { text, prefix });
  };
  for (const run of runsOf(normalizeSearchText(query))) {
    if (run.kind === 'letters') add(run.text, Array.from(run.text).length >= PREFIX_MIN);
    else if (run.kind === 'digits') add(run.text, false);
    else {
      const chars = Array.from(run.text);
      if (chars.length === 1) add(chars[0], true);
      for (let i = 0; i + 1 < chars.length; i += 1) add(chars[i] + chars[i + 1], false);
    }
  }
  return [...terms.values()].slice(0, TERMS_MAX);
}

/** How many of a query's terms an item must hold to be found: half of them, rounded up. */
export function termsNeeded(terms: readonly SearchTerm[]): number {
  return Math.ceil(terms.length / 2);
}
