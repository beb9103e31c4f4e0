/*
 * Fills the column when the editor opens and guards the way out. An id of 1 or more is fetched
 * from the server, anything else starts an empty evaluation; both paths show their values first
 * and then offer a leftover draft, which is compared with what is on screen. Leaving closes an
 * open menu first, then asks if something is unsaved.
 */
import { readArtiState } from '../common/article-state.ts';
import { apiBase } from '../settings.ts';
import { readStoredBody } from './article-text.ts';
import type { ColumnPart } from './column.ts';
import { showStanding } from './editor-saves.ts';
import { current, type EditorState, removeFile, show, type Values } from './editor-state.ts';

// Opening and leaving: a new evaluation or a stored one loaded into the column, a working record
// from last time offered back, and leaving with a confirmation when something is unsaved.

const LOAD_FINISH_MS = 1000;

/**
 * Compares serialized text, so both sides must list their fields in the same order to count as
 * equal.
 */
const sameAs = (a: Values, b: Values): boolean => JSON.stringify(a) === JSON.stringify(b);

export function createOpening(s: EditorState) {
  const { inc, column, drafts, windows } = s;

  /** A working record left from last time is offered back, unless it shows what is on screen. */
  function offerDraft(): void {
    const draft = drafts.read(s.artiId);
    if (!draft) return;
    // The time stamp is taken off because it is no part of the values compared and shown.
    const { savedAt: _, ...values } = draft;
    if (sameAs(values, current(s))) {
      drafts.clear(s.artiId);
      return;
    }
    inc.showConfirmSureCancel(
      { title: '恢复未保存的内容？', content: '上次编辑的内容还没有保存，要恢复吗？', sure: '恢复', cancel: '不用了' },
      () => {
        show(s, values);
        inc.fileImgLoadImageSet(column.root, 1);
        // A restored draft is not on the server yet, so it counts as an unsaved change and leave()
        // will ask.
        s.saved = false;
        s.changes += 1;
      },
      () => drafts.clear(s.artiId),
    );
  }

  function goBack(): void {
    inc.win.clearTimeout(s.draftTimer);
    // The photos' first files are kept only for further turns, so they go when the editor closes.
    for (const { fileDoc } of s.sources.values()) removeFile(s, fileDoc);
    s.sources.clear();
    inc.winBack();
  }

  return {
    open(id: number): void {
      // NaN fails the comparison too and opens a new evaluation.
      s.artiId = id >= 1 ? id : 0;
      if (s.artiId === 0) {
        show(s, {
          sameImid: '',
          sameTitle: '',
          combImid: '',
          combWidth: 0,
          combHeight: 0,
          body: [{ kind: 'text', text: '' }],
        });
        offerDraft();
        return;
      }
      inc.winFire(windows.header, 'loadStart', {});
      inc.send({ xUrl: `${apiBase}article_data.php`, data: { artiId: s.artiId } }, ({ retData }) => {
        const reply = inc.xhrToEval(retData);
        if (reply.retStr !== 'ok') {
          inc.winFire(windows.header, 'loadFinish');
          if (!inc.errorFirst(reply.retStr)) inc.errorFinal(reply.retStr);
          return;
        }
        inc.win.setTimeout(() => inc.winFire(windows.header, 'loadFinish'), LOAD_FINISH_MS);
        const lists = inc.copyJson(reply.lists) as Record<string, unknown>;
        // Set before the draft is looked up, as drafts are kept by this id; a reply id of 0 keeps
        // the requested one.
        s.artiId = inc.anyToInt(lists.artiId) || s.artiId;
        showStanding(s, readArtiState(lists));
        // Stored photos carry no source id, so each starts as its own; its first turn finds no
        // file under that id and downloads one.
        const body: ColumnPart[] = readStoredBody(column.doc, inc.anyToStr(lists.contText)).map((part) =>
          part.kind === 'text' ? part : { ...part, imio: part.imid },
        );
        show(s, {
          sameImid: inc.anyToStr(lists.sameImid),
          sameTitle: inc.anyToStr(lists.sameTitle),
          combImid: inc.anyToStr(lists.combImid),
          combWidth: inc.anyToInt(lists.combWidth),
          combHeight: inc.anyToInt(lists.combHeight),
          body,
        });
        inc.fileImgLoadImageSet(column.root);
        offerDraft();
      });
    },

    leave(): void {
      inc.softKeyboardClose();
      if (s.openMenu) {
        s.openMenu.close();
        return;
      }
      if (s.saved) {
        goBack();
        return;
      }
      inc.showConfirmSureCancel(
        { title: '退出编辑？', content: '如有未保存的内容将会丢失', sure: '继续退出', cancel: '取消' },
        () => {
          // Dropped on a confirmed exit, so the discarded text is not offered again next time.
          drafts.clear(s.artiId);
          goBack();
        },
      );
    },
  };
}
