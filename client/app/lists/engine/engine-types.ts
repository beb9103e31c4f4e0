import type { ReplyHandler, RequestRecord } from '../../net/request.ts';

// The records the list engine works with, and what it needs of the common library.

export type Fields = Record<string, unknown>;

export type Letter =
  | 'a'
  | 'b'
  | 'c'
  | 'd'
  | 'e'
  | 'f'
  | 'g'
  | 'h'
  | 'i'
  | 'j'
  | 'k'
  | 'l'
  | 'm'
  | 'n'
  | 'o'
  | 'p'
  | 'q'
  | 'r'
  | 's'
  | 't'
  | 'u'
  | 'v'
  | 'w'
  | 'x'
  | 'y'
  | 'z';

export const LETTERS: readonly Letter[] = [...'abcdefghijklmnopqrstuvwxyz'] as Letter[];

/** What a screen passes when it sets its list up. */
export interface ListCall {
  xUrl: string;
  /** Sent with every page request; the engine writes the category's fields, `page` and `puType` into it. */
  data?: Fields;
  /** Name of the row field that identifies a row on the server. */
  unique?: string;
  /** Row family: "sameList" or "aList". */
  ulName?: string;
  /** false: the screen inserts the rows itself with `pullLazyHtml`. */
  isHtml?: boolean;
  doFrom?: string;
  /** Initial content of the top area; a text is shown as text. */
  pullTop?: Node | string;
  /** Keeps the first page of the first category, shown while no page can come (no network). */
  keeper?: PageKeeper;
}

/** A list's first page as it last came, kept for the times when none comes. */
export interface PageKeeper {
  /** The page as last kept for whoever is signed in now, and when it came (ms); null when none. */
  read(): { reply: Record<string, unknown>; savedAt: number } | null;
  /** Who a first page is asked for: its reply is kept only while that is still who it is. */
  stamp(): string;
  write(reply: Record<string, unknown>, stamp: string): void;
  /** The line over a kept page, which tells that it is not current. */
  note(savedAt: number): string;
  /** The kept page was drawn (its load, `other` included), or made way for a fresh one (null). */
  shown?(load: LoadRecord | null): void;
}

export interface Category {
  data: Fields;
  /** Last page loaded; 0: never loaded. */
  page: number;
  size: number;
  count: number;
  alls: number;
  /** Unique ids of the current first page, in order. */
  saves: number[];
  scrollTop: number;
}

/** A screen gives a category only its fields; the engine completes the record at set-up. */
export type Sorts = { [L in Letter]?: Partial<Category> } & { letts: Letter[]; doSort: Letter | '' };

export type PuType = 'up' | 'down';

export interface LoadRecord {
  puType: PuType;
  xUrl: string;
  data: Fields;
  unique: string;
  ulName: string;
  isHtml: boolean;
  doFrom: string;
  doSort: Letter;
  page: number;
  size: number;
  count: number;
  alls: number;
  /** Display rows of this load; empty when there is nothing to insert. */
  rHtml: Node[];
  other: Fields;
  /** Refresh only: the first page differs from the one shown. */
  isNew: boolean;
}

/** The screen's success callback: the raw reply text, with the load as context. */
export type ListSuccess = (this: LoadRecord, retData: string) => void;
/** The screen's error callback: the raw reply, or `{ message }` when a load was refused. */
export type ListError = (this: LoadRecord | ListCall, arg: string | { message: string }) => void;

/** Turns a load's server rows into display rows and registers their records. */
export type RowRenderer = (load: LoadRecord, rows: unknown[]) => Node[];

/** What the engine uses of the window's common library. */
export interface PulInc {
  send<R extends RequestRecord>(record: R, onSuccess: ReplyHandler<R>): void;
  xhrToEval(text: unknown): Record<string, unknown>;
  errorFirst(retStr: unknown): boolean;
  errorFinal(retStr: unknown): void;
  showAlert(message: unknown): void;
  listDownHtml(extraClass?: string): HTMLElement;
  scrollToFixed(options: { scrollTop?: number }): void;
  /** Delayed display of the pictures in a container. */
  fileImgLoadImageSet?(target: Element, minimum?: number): void;
}
