// The state of one comment thread screen and the parts of its page that every
// concern of the screen reaches: the list, the status lines, the footer.

import type { Runtime } from '../../runtime/types.ts';
import type { Mask } from '../common/overlays.ts';
import { anyToInt, anyToStr, isRecord } from '../common/values.ts';
import type { CommentBook } from '../detail/comment-row.ts';
import type { Inc } from '../inc.ts';
import type { Pub } from '../pub.ts';

/** The item whose thread this is, as the opener passed it. */
interface ThreadItem {
  saleId: number;
  artiId: number;
  comments: number;
  sameTitle: string;
  winIdOpener: string;
  /** When the screen opened, in ms. */
  loadtime: number;
}

export interface ThreadPub extends Pub, CommentBook {
  pages: { page: number; size: number; count: number; alls: number };
  /** Sequence number of the comment being answered; 0 for none. */
  autoIdTo: number;
  isListIng: boolean;
  isPullUpDisable: boolean;
  /** A send happened less than 2 seconds ago. */
  isSubIng: boolean;
  popMask: Mask | null;
  commMask: Mask | null;
  replyMask: Mask | null;
}

export type StatusLine = 'loading' | 'empty' | 'more' | 'end';

export interface ThreadPage {
  root: HTMLElement;
  /** What scrolls: the content area on iOS, the page elsewhere. */
  main: HTMLElement;
  list: HTMLElement;
  status: Record<StatusLine, HTMLElement>;
  title: HTMLElement;
  foot: HTMLElement;
  banner: HTMLElement;
  bannerText: HTMLElement;
  input: HTMLTextAreaElement;
  send: HTMLButtonElement;
}

export interface Me {
  aidme: number;
  nickName: string;
  avatImid: string;
}

export interface CommentScreen {
  inc: Inc;
  rt: Runtime;
  pub: ThreadPub;
  item: ThreadItem;
  page: ThreadPage;
  isIos: boolean;
  setTitle(text: string): void;
  /** The screen's own title again a moment later, unless another title is set before. */
  titleBack(): void;
  /** The signed-in user as stored; aidme 0 for nobody. */
  me(): Me;
}

export function toThreadItem(extras: Record<string, unknown>, loadtime: number): ThreadItem {
  return {
    ...extras,
    saleId: anyToInt(extras.saleId),
    artiId: anyToInt(extras.artiId),
    comments: anyToInt(extras.comments),
    sameTitle: anyToStr(extras.sameTitle),
    winIdOpener: anyToStr(extras.winIdOpener),
    loadtime,
  };
}

export function meOf(stored: unknown): Me {
  const user = isRecord(stored) ? stored : {};
  return { aidme: anyToInt(user.aidme), nickName: anyToStr(user.nickName), avatImid: anyToStr(user.avatImid) };
}

/** Whether a reply's `lists` names the item: by the id of the item's own kind. */
export function namesItem(item: { saleId: number; artiId: number }, lists: unknown): boolean {
  if (!isRecord(lists)) return false;
  if (item.saleId >= 1) return anyToInt(lists.saleId) === item.saleId;
  return item.artiId >= 1 && anyToInt(lists.artiId) === item.artiId;
}
