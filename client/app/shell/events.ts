import type { ArtiStateReply } from '../../../contract/records.ts';
import type { Json, JsonRecord } from '../../runtime/types.ts';

// The named events that pass between windows, with their payloads. Firing one of
// these names type-checks its payload; any other name carries a plain record.

type Empty = Record<string, never>;
type Ids = { saleId: number; artiId: number };

export interface EventPayloads {
  isOpenStart: { winId: string };
  isOpenOther: { winId: string };
  isHomeStart: { winId: string };
  goStart: Empty;
  restart: Empty;
  showBadgeUnReads: Empty;
  homeReload: { isFirst: boolean };
  avatarRenew: { avatImid: string };
  nickNameRenew: { nickName: string };
  pullLoadStart: Empty;
  showListDown: Empty;
  pullListChange: { doSort: string };
  showSameHtml: { o: JsonRecord & { winIdFire: string } };
  pullListNicesAlter: Ids & { isnices: number; unnices: number };
  pullListLikesAlter: Ids & { likes: number };
  pullListCommentsAlter: Ids & { comments: number };
  /** With where the evaluation stands now, for its author's own rows and detail screens. */
  pullListArticleAlter: { artiId: number; sameTitle: string; sameImid: string } & ArtiStateReply;
  /** Into the editor's header: the state of the evaluation being edited. */
  articleState: ArtiStateReply;
  sameSharesAddOne: Ids & { aspect: string };
  winShow: { imui: string };
  winBack: Empty;
  submit: Empty;
  save: Empty;
  delAll: Empty;
  loadStart: { title?: string };
  loadFinish: Empty;
  cropperShow: { fileDoc: string };
  cropperImid: { imid: string; width: number; height: number; size: number; extent: string };
  defriend: { aidto: number; doType: 'toDo' | 'unDo' };
  closeOpenerWaiting: Empty;
  hideAndShow: { winIdH: string; winIdS: string };
  /** Into the settings screen: the account was deleted, nobody is signed in. */
  signedOut: Empty;
  /** The editing column's pop-up menu opened or closed: its header window dims with it. */
  headerDim: { on: boolean };
  /** The dimmed header was tapped: the menu closes. */
  headerDimTap: Empty;
  /** The search screen: its field's text as typed, into its content window. */
  searchInput: { keyWord: string };
  /** A query to search, chosen in one of the search screen's windows, into its parent. */
  searchSubmit: { keyWord: string };
  /** The search screen's content window is ready and the screen comes forward, into its parent. */
  searchShown: Empty;
}

type EventName = keyof EventPayloads;

/** The payload of a catalogued event, or any plain record for another name. */
export type PayloadOf<N extends string> = N extends EventName ? EventPayloads[N] : { [key: string]: Json };

/** The four tab windows: hiding or showing one of them goes with the tab bar (the shell window). */
export const TAB_WINDOWS: readonly string[] = ['index-same', 'index-sale', 'index-article', 'index-home'];

/** The list windows that every counter event reaches, in this order. */
export const LIST_WINDOWS: readonly string[] = [
  'public-child',
  'index-same-child',
  'index-sale-child',
  'aidme-apply-child',
  'index-article-child',
  'aidme-article-child',
  'aidme-collect-child',
  'search-child-list',
];
