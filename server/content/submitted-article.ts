import { IMAGE_ID_PATTERN } from '../images/paths.ts';
import { type ArticleItem, withoutControls } from './stored-article.ts';

// The evaluation editor's submitted form: a JSON array of items, read strictly. Whatever the editor
// would never send is refused rather than guessed at.

/** Limits of one evaluation. The whole body also stays well below the server's request size limit. */
export const ARTICLE_LIMITS = {
  /** Characters of the title, once cleaned. */
  titleChars: 100,
  /** Items of the body, pictures included. */
  items: 400,
  /** Characters of one text item as submitted ("&nbsp;" counts six). */
  itemChars: 3000,
  /** Characters of the whole submitted body. */
  bodyChars: 60_000,
} as const;

type BodyProblem = 'wrong' | 'tooMany' | 'tooLong';

/** Picture sizes in the items are the client's claim, not yet checked. */
type SubmittedBody = { items: ArticleItem[] } | { problem: BodyProblem };

// As the editor drops them: lines of nothing but blanks, "&nbsp;" and "<br>".
const BLANK_LINE = /^(?:\s|&nbsp;|<br\s*\/?>)*$/i;

/** A size as the editor sends it: a whole number, possibly as text; absent reads as 0. */
function sizeOf(value: unknown): number | null {
  if (value === undefined || value === null || value === '') return 0;
  const number = typeof value === 'string' && /^\d{1,9}$/.test(value) ? Number(value) : value;
  return typeof number === 'number' && Number.isSafeInteger(number) && number >= 0 ? number : null;
}

/** An image id as the editor sends it: decimal digits, as text or as a number. */
function imidOf(value: unknown): string | null {
  const text = typeof value === 'number' && Number.isSafeInteger(value) ? String(value) : value;
  return typeof text === 'string' && IMAGE_ID_PATTERN.test(text) && text !== '0' ? text : null;
}

/** One item, null when it is dropped, or the problem it has. */
function itemOf(raw: unknown): ArticleItem | null | BodyProblem {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return 'wrong';
  const record = raw as Record<string, unknown>;
  if (record.isType === 'first' || record.isType === 'parts') {
    if (typeof record.text !== 'string') return 'wrong';
    if (record.text.length > ARTICLE_LIMITS.itemChars) return 'tooLong';
    const text = withoutControls(record.text);
    return BLANK_LINE.test(text) ? null : { isType: record.isType, text };
  }
  if (record.isType === 'image') {
    const imid = imidOf(record.imid);
    const iwidth = sizeOf(record.iwidth);
    const iheight = sizeOf(record.iheight);
    if (imid === null || iwidth === null || iheight === null) return 'wrong';
    return { isType: 'image', imid, iwidth, iheight };
  }
  return 'wrong';
}

/**
 * The items of a submitted body, blank lines dropped, control characters taken out of the text; an
 * empty list when nothing is left. Limits are checked before the work they bound.
 */
export function readSubmittedBody(contText: string): SubmittedBody {
  if (contText.length > ARTICLE_LIMITS.bodyChars) return { problem: 'tooLong' };
  if (contText.trim() === '') return { items: [] };
  let parsed: unknown;
  try {
    parsed = JSON.parse(contText);
  } catch {
    return { problem: 'wrong' };
  }
  if (!Array.isArray(parsed)) return { problem: 'wrong' };
  if (parsed.length > ARTICLE_LIMITS.items) return { problem: 'tooMany' };
  const items: ArticleItem[] = [];
  for (const raw of parsed) {
    const item = itemOf(raw);
    if (typeof item === 'string') return { problem: item };
    if (item) items.push(item);
  }
  return { items };
}

const TITLE_BLANKS = /(?: |&nbsp;|<br\s*\/?>)+/gi;

/** The title as the editor sends it: trimmed, each run of line breaks, blanks, "&nbsp;" and "<br>" one blank. */
export function cleanTitle(raw: string): string {
  return withoutControls(raw.replace(/\s/g, ' ')).replace(TITLE_BLANKS, ' ').trim();
}
