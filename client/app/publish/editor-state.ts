import type { ArtiState } from '../common/article-state.ts';
import type { Mask } from '../common/overlays.ts';
import type { Inc } from '../inc.ts';
import type { Column } from './column.ts';
import type { Draft, Drafts } from './drafts.ts';

// What the parts of one editing column's editor share: the window's library, the column, the
// evaluation's working values, whether they are saved, and the first file of each photo.

export type EditKind = 'save' | 'submit';

/** The working values, as the local store keeps them. */
export type Values = Omit<Draft, 'savedAt'>;

export interface EditorWindows {
  /** The header window `write`. */
  header: string;
  /** The cover crop window. */
  face: string;
}

export interface Source {
  fileDoc: string;
  /** The angle of the version shown now. */
  angle: number;
}

export interface EditorState {
  readonly inc: Inc;
  readonly column: Column;
  readonly drafts: Drafts;
  readonly windows: EditorWindows;
  /** The pop-up menu open now: it dims the header window as well, as the platform's sheets dim the whole screen. */
  openMenu: Mask | null;
  artiId: number;
  sameImid: string;
  combImid: string;
  combWidth: number;
  combHeight: number;
  /** The combined photo's source id, as body photos keep theirs. */
  combImio: string;
  saved: boolean;
  /** Counts changes, so that a reply to a save tells whether the user changed something meanwhile. */
  changes: number;
  guard: 'idle' | 'busy' | 'ended';
  /** Where the evaluation stands, as the server last told it. */
  standing: ArtiState;
  running: EditKind;
  draftTimer: number | undefined;
  /** The first file of each photo by source id, which every turn starts from. */
  readonly sources: Map<string, Source>;
}

/** Typing is written to the local store once it has paused this long. */
const DRAFT_DELAY_MS = 500;

export function markUnsaved(s: EditorState): void {
  s.saved = false;
  s.changes += 1;
  s.inc.win.clearTimeout(s.draftTimer);
  s.draftTimer = s.inc.win.setTimeout(() => writeDraft(s), DRAFT_DELAY_MS);
}

export const current = (s: EditorState): Values => ({
  sameImid: s.sameImid,
  sameTitle: s.column.titleBox?.value ?? '',
  combImid: s.combImid,
  combWidth: s.combWidth,
  combHeight: s.combHeight,
  body: s.column.parts(),
});

export function writeDraft(s: EditorState): void {
  if (!s.saved && s.column.isBuilt) s.drafts.write(s.artiId, { savedAt: Date.now(), ...current(s) });
}

export const removeFile = (s: EditorState, fileDoc: string): void => {
  if (fileDoc) s.inc.fileDelete({ fileDoc });
};

export const fitBoxes = (s: EditorState, boxes: HTMLTextAreaElement[]): void => {
  // Browsers without content sizing of text boxes measure each one.
  if (s.inc.win.CSS?.supports?.('field-sizing', 'content')) return;
  for (const box of boxes) s.inc.preAutoHeightTxt({ txt: box, parent: 1 });
};

export function show(s: EditorState, values: Values): void {
  s.sameImid = values.sameImid;
  s.combImid = values.combImid;
  s.combImio = values.combImid;
  s.combWidth = values.combWidth;
  s.combHeight = values.combHeight;
  s.column.build(values);
  fitBoxes(s, s.column.textBoxes());
}
