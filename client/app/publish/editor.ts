import type { ArtiState } from '../common/article-state.ts';
import type { Inc } from '../inc.ts';
import type { Column, PictureData } from './column.ts';
import type { Drafts } from './drafts.ts';
import { createControls } from './editor-controls.ts';
import { createOpening } from './editor-open.ts';
import { createPhotos } from './editor-photos.ts';
import { createSaves } from './editor-saves.ts';
import type { EditorState, EditorWindows } from './editor-state.ts';

// What the editing column does: loading an evaluation, the controls of its blocks, saving and
// submitting behind a guard, leaving with a confirmation when something is unsaved, and keeping
// the working record in the local store meanwhile. Its parts: the shared working values
// (editor-state.ts), the photos (editor-photos.ts), the blocks' controls and menus
// (editor-controls.ts), saving (editor-saves.ts), and opening and leaving (editor-open.ts).

const NO_STATE: ArtiState = { artiState: 0, isPublic: 0, backText: '' };

export function createEditor(inc: Inc, column: Column, drafts: Drafts, windows: EditorWindows) {
  const s: EditorState = {
    inc,
    column,
    drafts,
    windows,
    openMenu: null,
    artiId: 0,
    sameImid: '',
    combImid: '',
    combWidth: 0,
    combHeight: 0,
    combImio: '',
    saved: true,
    changes: 0,
    guard: 'idle',
    standing: NO_STATE,
    running: 'save',
    draftTimer: undefined,
    sources: new Map(),
  };
  const photos = createPhotos(s);
  const actions = createControls(s, photos);
  column.bind(actions);
  const saves = createSaves(s);
  const opening = createOpening(s);

  return {
    actions,
    open: opening.open,
    leave: opening.leave,
    /** A tap on the dimmed header closes the menu, as a tap beside it does. */
    closeMenu: () => s.openMenu?.close(),
    newCover: photos.newCover,
    save: () => saves.subEdit('save'),
    submit: () => saves.subEdit('submit'),
    /** For tests and the page: the working values. */
    state: () => ({
      artiId: s.artiId,
      sameImid: s.sameImid,
      combImid: s.combImid,
      combWidth: s.combWidth,
      combHeight: s.combHeight,
      saved: s.saved,
      guard: s.guard,
      sources: s.sources.size,
      ...s.standing,
    }),
    pictureData: (block: HTMLElement): PictureData | null => column.pictureOf(block),
  };
}
