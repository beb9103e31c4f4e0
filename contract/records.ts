// The records the API answers with, as both sides know them: every field by its wire name and its
// kind. The server builds them to these types; the client reads them field by field from the same
// list, so a field added here reaches both or fails the type check on the server.

/** `int`: an integer (0 when the client cannot read it); `text`: a text ("" when it cannot). */
type Kind = 'int' | 'text';

export type Shape = Readonly<Record<string, Kind>>;

type ValueOf<K extends Kind> = K extends 'int' ? number : string;

/** The record a shape describes. */
export type RecordOf<S extends Shape> = { -readonly [F in keyof S]: ValueOf<S[F]> };

/** A deal or evaluation as list rows and the detail screen carry it. */
export const SAME_ROW = {
  sameId: 'int',
  saleId: 'int',
  artiId: 'int',
  aidme: 'int',
  sameTitle: 'text',
  sameWord: 'text',
  sameImid: 'text',
  /** The detail's face picture of a deal when it is not the row's picture; empty otherwise. */
  faceImid: 'text',
  sameTips: 'text',
  saleMall: 'text',
  saleTips: 'text',
  isnices: 'int',
  unnices: 'int',
  likes: 'int',
  collects: 'int',
  comments: 'int',
  testeds: 'int',
  artiLevel: 'int',
  isArticle: 'int',
  isApstop: 'int',
  isActive: 'int',
  isSticky: 'int',
  sameShow: 'int',
  sametime: 'int',
  maketime: 'int',
  showtime: 'int',
  nickName: 'text',
  avatImid: 'text',
} as const satisfies Shape;
export type SameRowReply = RecordOf<typeof SAME_ROW>;

/** What a row of the user's applications adds: whether the application passed, and the evaluation is in. */
export const APPLIED = { isPassed: 'int', isFinish: 'int' } as const satisfies Shape;
export type AppliedReply = RecordOf<typeof APPLIED>;

/**
 * Where an evaluation stands, told to its author alone (own list rows, the editor's load and save, the
 * author's detail): `artiState` 1 草稿, 2 审核中, 3 已发布, 4 未通过 (0: nothing to tell); `isPublic` 1
 * while readers see a published version, which the author's edit in that state waits beside;
 * `backText` the reason an operator returned it for.
 */
export const ARTI_STATE = { artiState: 'int', isPublic: 'int', backText: 'text' } as const satisfies Shape;
export type ArtiStateReply = RecordOf<typeof ARTI_STATE>;
export const ARTI_STATES = { draft: 1, review: 2, published: 3, returned: 4 } as const;

/** A featured evaluation of the deals feed's slider: the evaluation's part of a row. */
export type SlideReply = Pick<
  SameRowReply,
  | 'artiId'
  | 'aidme'
  | 'sameTitle'
  | 'sameWord'
  | 'sameImid'
  | 'sameTips'
  | 'likes'
  | 'collects'
  | 'comments'
  | 'artiLevel'
  | 'isSticky'
  | 'sameShow'
  | 'sametime'
  | 'maketime'
  | 'showtime'
  | 'nickName'
  | 'avatImid'
>;

/** A comment as the thread and the detail screen receive it. */
export const COMMENT = {
  commId: 'int',
  saleId: 'int',
  artiId: 'int',
  aidme: 'int',
  nickName: 'text',
  avatImid: 'text',
  commText: 'text',
  pasts: 'int',
  pastJson: 'text',
  likes: 'int',
  showtime: 'int',
} as const satisfies Shape;
export type CommentReply = RecordOf<typeof COMMENT>;

/** A talk addressed to the user: its comment, the replies the user already wrote in it, and the item's title. */
export const TALK = {
  ...COMMENT,
  talkId: 'int',
  sends: 'int',
  sendJson: 'text',
  sameTitle: 'text',
} as const satisfies Shape;
export type TalkReply = RecordOf<typeof TALK>;

/** One line quoted with a comment (in `pastJson`, `sendJson`): an earlier message it answers, or a reply written in a talk. */
export const MESSAGE_ITEM = {
  aidme: 'int',
  nickName: 'text',
  commId: 'int',
  commText: 'text',
  maketime: 'int',
} as const satisfies Shape;
export type MessageItemReply = RecordOf<typeof MESSAGE_ITEM>;

/** A message addressed to the user, with the user's own comment it answers. */
export const MESSAGE_ROW = {
  messageId: 'int',
  aidme: 'int',
  nickName: 'text',
  avatImid: 'text',
  meType: 'int',
  aidto: 'int',
  messText: 'text',
  saleId: 'int',
  artiId: 'int',
  sameTitle: 'text',
  commId: 'int',
  commText: 'text',
  showtime: 'int',
} as const satisfies Shape;
export type MessageRowReply = RecordOf<typeof MESSAGE_ROW>;

/** The signed-in user as the my page's refresh answers it; `aidme` 0 is nobody. */
export const HOME_USER = {
  aidme: 'int',
  nickName: 'text',
  avatImid: 'text',
  joinType: 'int',
  score: 'int',
  level: 'int',
  golds: 'int',
  skips: 'int',
  isTester: 'int',
  isForbid: 'int',
  unTalkSales: 'int',
  unTalkArtis: 'int',
  unMessages: 'int',
  defriendStr: 'text',
} as const satisfies Shape;
export type HomeUserReply = RecordOf<typeof HOME_USER>;

/** One change of the signed-in user's coins, as the coin history lists it. */
export const COIN_ROW = {
  goldId: 'int',
  /** Coins added, or taken when negative. */
  golds: 'int',
  /** Why the coins changed. */
  goldText: 'text',
  saleId: 'int',
  artiId: 'int',
  /** The item the change was about, while the user may see it; empty otherwise. */
  sameTitle: 'text',
  showtime: 'int',
} as const satisfies Shape;
export type CoinRowReply = RecordOf<typeof COIN_ROW>;

/** What a check of an outside address found: whether the app's viewer can show the page. */
export const LINK_CHECK = {
  /** 1 the page may be shown in a frame, 0 it refuses or could not be reached, -1 not known. */
  isFrame: 'int',
  /** "ok", "frame" (refused framing), "network", "timeout", or "unchecked". */
  reason: 'text',
} as const satisfies Shape;
export type LinkCheckReply = RecordOf<typeof LINK_CHECK>;
// Search.

/** A row of search results: a deal or an evaluation, with its own id under one name for either kind. */
export type SearchRowReply = SameRowReply & { searchId: number };

/** A hot word that operators set, in their order. */
export const HOT_WORD = { keyWord: 'text' } as const satisfies Shape;
export type HotWordReply = RecordOf<typeof HOT_WORD>;

/** A suggestion while a query is typed: a word others searched (`isTitle` 0) or an item's title (1). */
export const SUGGESTION = { keyWord: 'text', isTitle: 'int' } as const satisfies Shape;
export type SuggestionReply = RecordOf<typeof SUGGESTION>;

/** A keyword the user follows. */
export const FOLLOW_ROW = { followId: 'int', keyWord: 'text', maketime: 'int' } as const satisfies Shape;
export type FollowRowReply = RecordOf<typeof FOLLOW_ROW>;
