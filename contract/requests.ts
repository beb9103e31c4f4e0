// The API's endpoints as both sides know them: the fields each reads, with how each is read, and the
// records its reply carries. The server's router reads pages from here before an endpoint runs; ids and
// texts are read through the same kinds. The endpoint index (docs/endpoints.md) is made from here.

import {
  APPLIED,
  ARTI_STATE,
  COIN_ROW,
  COMMENT,
  FOLLOW_ROW,
  HOME_USER,
  HOT_WORD,
  LINK_CHECK,
  MESSAGE_ROW,
  SAME_ROW,
  type Shape,
  SUGGESTION,
  TALK,
} from './records.ts';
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
  /** Counted in characters of the text normalised as a search reads it, rather than as sent. */
  normalised?: true;
}

type RequestField = PageField | IdField | TextField;

type RequestFields = Readonly<Record<string, RequestField>>;

const page = (size: number): PageField => ({ kind: 'page', size });
const ID: IdField = { kind: 'id' };
const text = (max: number): TextField => ({ kind: 'text', max });

/**
 * How a reply carries records: `one` record, a whole `list` of them, or a `page` of a list's rows (with
 * `page`, `size` and `count` beside it). A record may be joined by fields of the endpoint's own (the list's
 * key, the item's ids); several records in one are the fields of each.
 */
interface CarriedRecords {
  as: 'one' | 'list' | 'page';
  records: readonly Shape[];
  /** Where the reply carries them: `lists`, a field inside it (`lists.commList`), or one beside it. */
  field: string;
}

interface EndpointDeclaration {
  /**
   * Its pages, ids and texts, read by the kinds above. Fields of its own besides (a phone number, a
   * password, a choice) it reads and checks itself; every request carries the credentials, the client
   * identity and a write's request id.
   */
  fields: RequestFields;
  /** The contract's records in its reply; none for a reply of fields of its own. */
  reply: readonly CarriedRecords[];
  /**
   * Who may call it, for an endpoint that reads the credentials itself: one whose repeat must still find
   * its first answer after the sign-in pair it ended, or one that answers a barred account rather than
   * refusing it. Everywhere else the router checks them, as the server's table of endpoints says.
   */
  signIn?: 'required' | 'optional';
  /** What the signed-in user must be besides, checked by the endpoint: a certified evaluator, a phone account. */
  signedInAs?: 'tester' | 'phone';
}

const one = (...records: Shape[]): CarriedRecords => ({ as: 'one', records, field: 'lists' });
const list = (...records: Shape[]): CarriedRecords => ({ as: 'list', records, field: 'lists' });
const rows = (...records: Shape[]): CarriedRecords => ({ as: 'page', records, field: 'lists' });
const inField = (field: string, carried: CarriedRecords): CarriedRecords => ({ ...carried, field });

const ITEM = { saleId: ID, artiId: ID };
const LIST_PAGE = page(20);
const SEARCH_WORD: TextField = { ...text(SEARCH_WORD_MAX), normalised: true };
/** The client sends a nickname already held to 14; a far longer one is not from it. */
const NICK_NAME = text(64);
const NOTHING = {};

/** Every endpoint of the API, by the name it is asked for at `/api/<name>`. */
export const ENDPOINTS = {
  // The client's start and the accounts.
  'index_home.php': { fields: NOTHING, reply: [inField('aidmes', one(HOME_USER))], signIn: 'optional' },
  'id_login_enroll.php': { fields: NOTHING, reply: [] },
  'id_login_third.php': { fields: NOTHING, reply: [] },
  'dev_third_token.php': { fields: NOTHING, reply: [] },
  'id_register.php': { fields: { nickName: NICK_NAME }, reply: [] },
  'id_password_edit.php': { fields: NOTHING, reply: [], signIn: 'required', signedInAs: 'phone' },
  'aidme_delete.php': { fields: NOTHING, reply: [], signIn: 'required' },
  'aidme_name_edit.php': { fields: { nickName: NICK_NAME }, reply: [] },
  'upload_avatar.php': { fields: NOTHING, reply: [] },
  'upload_article.php': { fields: NOTHING, reply: [] },
  // The feeds and the detail screen.
  'index_same.php': { fields: { page: LIST_PAGE }, reply: [rows(SAME_ROW)] },
  'index_sale.php': { fields: { page: LIST_PAGE }, reply: [rows(SAME_ROW)] },
  'index_article.php': { fields: { page: LIST_PAGE }, reply: [rows(SAME_ROW)] },
  'same_data_same.php': { fields: ITEM, reply: [one(SAME_ROW, ARTI_STATE)] },
  'same_data_text.php': { fields: ITEM, reply: [one(ARTI_STATE), inField('lists.commList', list(COMMENT))] },
  'same_skip.php': { fields: ITEM, reply: [] },
  'same_nice.php': { fields: ITEM, reply: [] },
  'same_like.php': { fields: ITEM, reply: [] },
  'same_collect.php': { fields: ITEM, reply: [] },
  'same_share.php': { fields: ITEM, reply: [] },
  'apply.php': { fields: ITEM, reply: [], signedInAs: 'tester' },
  'apply_check.php': { fields: ITEM, reply: [], signedInAs: 'tester' },
  // Far beyond any shop's address; a longer one is not a link a deal carries.
  'outer_link_check.php': { fields: { outerLink: text(4000) }, reply: [one(LINK_CHECK)] },
  // Comments and replies.
  'same_comment_list.php': { fields: { ...ITEM, page: LIST_PAGE }, reply: [rows(COMMENT)] },
  // Several screens of text on a phone: more is not a comment.
  'same_comment_add.php': { fields: { ...ITEM, commIdTo: ID, talkIdTo: ID, commText: text(2000) }, reply: [] },
  'same_comment_del.php': { fields: { ...ITEM, commId: ID, talkId: ID }, reply: [] },
  'same_comment_like.php': { fields: { ...ITEM, commId: ID }, reply: [] },
  'aidme_comment_list.php': { fields: { page: LIST_PAGE }, reply: [rows(TALK)] },
  // The signed-in user's own lists.
  'aidme_apply_list.php': { fields: { page: LIST_PAGE }, reply: [rows(SAME_ROW, APPLIED)] },
  'aidme_article_list.php': { fields: { page: LIST_PAGE }, reply: [rows(SAME_ROW, ARTI_STATE)] },
  'aidme_article_del.php': { fields: { artiId: ID }, reply: [] },
  'aidme_collect_list.php': { fields: { page: LIST_PAGE }, reply: [rows(SAME_ROW)] },
  'aidme_collect_del.php': { fields: ITEM, reply: [] },
  'aidme_message_list.php': { fields: { page: LIST_PAGE }, reply: [rows(MESSAGE_ROW)] },
  'aidme_message_del.php': { fields: { messageId: ID }, reply: [] },
  'aidme_golds_list.php': { fields: { page: LIST_PAGE }, reply: [rows(COIN_ROW)] },
  // Other users: the public page, the blacklist, reports.
  'public_aidto.php': { fields: { aidto: ID }, reply: [] },
  'public_article_list.php': { fields: { aidto: ID, page: LIST_PAGE }, reply: [rows(SAME_ROW)] },
  'defriend.php': { fields: { aidto: ID }, reply: [] },
  'defriend_list.php': { fields: { page: LIST_PAGE }, reply: [] },
  // Far more than a reason takes; the report screen's box holds a few lines.
  'complain.php': { fields: { aidto: ID, ...ITEM, commId: ID, talkId: ID, compText: text(500) }, reply: [] },
  // Search.
  'search_list.php': { fields: { keyWord: SEARCH_WORD, page: LIST_PAGE }, reply: [rows(SAME_ROW)] },
  'search_word.php': { fields: { keyWord: SEARCH_WORD }, reply: [list(SUGGESTION)] },
  'search_hot.php': { fields: NOTHING, reply: [list(HOT_WORD)] },
  'search_follow.php': { fields: { keyWord: SEARCH_WORD }, reply: [] },
  'search_follow_list.php': { fields: { page: LIST_PAGE }, reply: [rows(FOLLOW_ROW)] },
  // The evaluation editor.
  'article_data.php': { fields: { artiId: ID }, reply: [one(ARTI_STATE)] },
  'article_edit.php': { fields: { artiId: ID }, reply: [one(ARTI_STATE)] },
} as const satisfies Record<string, EndpointDeclaration>;

type Declared = typeof ENDPOINTS;

/** Each endpoint's request fields, by endpoint. */
export const REQUESTS = Object.fromEntries(
  Object.entries(ENDPOINTS).map(([name, declared]) => [name, declared.fields]),
) as { readonly [E in keyof Declared]: Declared[E]['fields'] };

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
