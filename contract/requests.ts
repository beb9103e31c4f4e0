// The fields the API's endpoints read, by endpoint, with how each is read. The server's router
// reads pages from here before an endpoint runs; ids and texts are read through the same kinds.

import { SEARCH_WORD_MAX } from './search-text.ts';

/** A page of a list `size` rows long: 1 and up (0 or less asks for page 1); anything else is refused. */
export interface PageField {
  kind: 'page';
  size: number;
}

/**
 * A stored record's id: a positive integer; absent, unreadable or not positive reads as 0. A number
 * beyond `ID_MAX` names no record and is refused before any query sees it.
 */
interface IdField {
  kind: 'id';
}

/** The largest id a record can have: id columns are 32-bit integers on PostgreSQL. */
export const ID_MAX = 2_147_483_647;

/** Whether a number can be the id of a stored record. */
export function isRecordId(value: number): boolean {
  return Number.isSafeInteger(value) && value >= 1 && value <= ID_MAX;
}

/** A text of at most `max` UTF-16 units, refused as "error_<name>_tooLong" when longer. */
interface TextField {
  kind: 'text';
  max: number;
}

type RequestField = PageField | IdField | TextField;

type RequestFields = Readonly<Record<string, RequestField>>;

const page = (size: number): PageField => ({ kind: 'page', size });
const ID: IdField = { kind: 'id' };
const text = (max: number): TextField => ({ kind: 'text', max });

const ITEM = { saleId: ID, artiId: ID };
const LIST_PAGE = page(20);
const SEARCH_WORD = text(SEARCH_WORD_MAX);
/** The client sends a nickname already held to 14; a far longer one is not from it. */
const NICK_NAME = text(64);

export const REQUESTS = {
  'index_same.php': { page: LIST_PAGE },
  'index_sale.php': { page: LIST_PAGE },
  'index_article.php': { page: LIST_PAGE },
  'same_data_same.php': ITEM,
  'same_data_text.php': ITEM,
  'same_skip.php': ITEM,
  'same_nice.php': ITEM,
  'same_like.php': ITEM,
  'same_collect.php': ITEM,
  'same_share.php': ITEM,
  'apply.php': ITEM,
  'apply_check.php': ITEM,
  'same_comment_list.php': { ...ITEM, page: LIST_PAGE },
  // Several screens of text on a phone: more is not a comment.
  'same_comment_add.php': { ...ITEM, commIdTo: ID, talkIdTo: ID, commText: text(2000) },
  'same_comment_del.php': { ...ITEM, commId: ID, talkId: ID },
  'same_comment_like.php': { ...ITEM, commId: ID },
  'aidme_comment_list.php': { page: LIST_PAGE },
  'aidme_apply_list.php': { page: LIST_PAGE },
  'aidme_article_list.php': { page: LIST_PAGE },
  'aidme_article_del.php': { artiId: ID },
  'aidme_collect_list.php': { page: LIST_PAGE },
  'aidme_collect_del.php': ITEM,
  'aidme_message_list.php': { page: LIST_PAGE },
  'aidme_message_del.php': { messageId: ID },
  'aidme_golds_list.php': { page: LIST_PAGE },
  // Far beyond any shop's address; a longer one is not a link a deal carries.
  'outer_link_check.php': { outerLink: text(4000) },
  'public_aidto.php': { aidto: ID },
  'public_article_list.php': { aidto: ID, page: LIST_PAGE },
  'defriend.php': { aidto: ID },
  'defriend_list.php': { page: LIST_PAGE },
  // Far more than a reason takes; the report screen's box holds a few lines.
  'complain.php': { aidto: ID, ...ITEM, commId: ID, talkId: ID, compText: text(500) },
  'id_register.php': { nickName: NICK_NAME },
  'aidme_name_edit.php': { nickName: NICK_NAME },
  // Search: the query's limit is on its normalised form (SEARCH_WORD_MAX characters).
  'search_list.php': { keyWord: SEARCH_WORD, page: LIST_PAGE },
  'search_word.php': { keyWord: SEARCH_WORD },
  'search_follow.php': { keyWord: SEARCH_WORD },
  'search_follow_list.php': { page: LIST_PAGE },
  'article_data.php': { artiId: ID },
  'article_edit.php': { artiId: ID },
} as const satisfies Record<string, RequestFields>;

type EndpointName = keyof typeof REQUESTS;

/** The declared fields of an endpoint; none for one that reads only common fields. */
export function requestFields(endpoint: string): RequestFields {
  return Object.hasOwn(REQUESTS, endpoint) ? REQUESTS[endpoint as EndpointName] : {};
}

const idNames = new Map<string, readonly string[]>();

/** The names of an endpoint's declared id fields. */
export function idFieldNames(endpoint: string): readonly string[] {
  let names = idNames.get(endpoint);
  if (!names) {
    names = Object.entries(requestFields(endpoint)).flatMap(([name, field]) => (field.kind === 'id' ? [name] : []));
    idNames.set(endpoint, names);
  }
  return names;
}
