import type { Runtime } from '../../runtime/types.ts';
import { titleDocument } from '../common/landmarks.ts';
import type { Mask } from '../common/overlays.ts';
import type { Inc } from '../inc.ts';
import type { Pub } from '../pub.ts';
import type { CommentBook } from './comment-row.ts';
import type { ContentLayout } from './content.ts';
import { type DetailRecord, isLeft } from './record.ts';
import type { DetailState } from './sections.ts';

// What the parts of one detail window share: its library, runtime and ids, whether it is the
// resident `same`, the state of the screen as drawn now, and how to draw it again.

export type DetailPub = Pub & CommentBook & { artis: Record<number, unknown>; sales: Record<number, unknown> };

interface ScreenIds {
  winIdA: string;
  winIdB: string;
  winIdC: string;
}

export interface ScreenState {
  readonly inc: Inc;
  readonly rt: Runtime;
  readonly pub: DetailPub;
  readonly ids: ScreenIds;
  /** The resident window `same`, reused for every item; a stand-alone window closes on back. */
  readonly resident: boolean;
  readonly root: HTMLElement;
  readonly contentLayout: ContentLayout;
  /** What the screen shows; a new item starts it afresh. */
  view: DetailState;
  voteMask: Mask | null;
  /** The resident window has gone back and waits for its next item. */
  isHide: boolean;
  draw(): void;
}

export function setCurrent(s: ScreenState, record: DetailRecord | null): void {
  s.view.o = record;
  if (record) s.pub.o = record;
  // The screen is named after the item it shows.
  titleDocument(s.inc.doc, record?.sameTitle || '详情');
}

/** The item on screen, unless the screen has left it. */
export const currentItem = (s: ScreenState): DetailRecord | null => (s.view.o && !isLeft(s.view.o) ? s.view.o : null);
