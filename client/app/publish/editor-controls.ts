/*
 * Turns taps and typing in the column into paragraph edits, photo work and pop-up menus.
 * Paragraphs change here at once; uploads and turns go to the photos object, which marks the
 * evaluation unsaved once a new picture has arrived. The tap handlers close the soft keyboard
 * first, except when a text icon adds a paragraph, because the new box takes the focus.
 */
import type { PopItem, PopOptions } from '../common/overlays.ts';
import { COLORS } from '../common/palette.ts';
import type { Photos } from './editor-photos.ts';
import { type EditorState, fitBoxes, markUnsaved } from './editor-state.ts';

// The controls of the column's blocks: what a tap on the cover, the combined photo, a photo or a
// paragraph's icon does, the pop-up menus they open, and typing in a paragraph.

const escapeMarkup = (text: string): string =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

const TURNS: readonly PopItem[] = [
  { doType: 'left', title: '向左旋转90度' },
  { doType: 'right', title: '向右旋转90度' },
];
/**
 * Turns are clockwise steps added to the angle already reached, modulo 360, so left is 270: a
 * photo at 90 turned left gives (90 + 270) % 360 = 0. Everything but "right" counts as left, so
 * callers must sort out their other choices first.
 */
const stepOf = (doType: string): number => (doType === 'right' ? 90 : 270);

/** A new paragraph takes the focus, the cursor in it, as one that is typed in next. */
function writeIn(block: HTMLElement): void {
  const box = block.querySelector('textarea');
  if (!box) return;
  box.focus();
  box.setSelectionRange(box.value.length, box.value.length);
}

export function createControls(s: EditorState, photos: Photos) {
  const { inc, column, windows } = s;

  // While a menu is up its handle stays in s.openMenu, where leave() finds it and closes the menu
  // instead of the editor. The last callback drops the handle and undims the header together.
  function menu(options: PopOptions, onChoose: (chosen: { doType: string }) => void): void {
    inc.winFire(windows.header, 'headerDim', { on: true });
    s.openMenu = inc.showPopSelect(options, onChoose, () => {
      s.openMenu = null;
      inc.winFire(windows.header, 'headerDim', { on: false });
    });
  }

  function textMenu(anchor: HTMLElement, box: HTMLTextAreaElement): void {
    const text = box.value.trim() === '' ? '空' : box.value;
    // Menu titles carry markup, so the paragraph's own text is escaped before it goes into one.
    const bracketed = `<span style="color:${COLORS.muted}">[${escapeMarkup(text)}]</span>`;
    menu(
      {
        popLis: [
          { doType: 'add', title: '添加文字段落' },
          { doType: 'copy', title: `<span style="color:${COLORS.muted}">复制段落文字</span>${bracketed}` },
          { doType: 'delete', title: `<span style="color:${COLORS.muted}">删除文字段落</span>${bracketed}` },
        ],
      },
      ({ doType }) => {
        if (doType === 'add') {
          markUnsaved(s);
          // The new paragraph lands above the tapped one, since insertText places its block before
          // the anchor.
          writeIn(column.insertText(anchor));
        } else if (doType === 'copy') {
          inc.copyTextSet(
            text,
            ({ text: copied }) => inc.showToast(`已复制[${copied}]`),
            ({ message }) => inc.showToast(message),
          );
        } else if (doType === 'delete') {
          inc.showConfirmSureCancel(
            { title: '确定删除？', content: '删除文字段落', sure: '继续删除', cancel: '取消' },
            () => {
              // Marked only after the confirmation, so a cancelled deletion leaves the saved state
              // alone.
              markUnsaved(s);
              column.removeBlock(anchor);
            },
          );
        }
      },
    );
  }

  return {
    cover(): void {
      inc.softKeyboardClose();
      // The picked file only goes to the crop window; s.sameImid stays as it is until newCover
      // gets an id.
      photos.pick((fileDoc) => inc.winFire(windows.face, 'cropperShow', { fileDoc }));
    },
    combUpload(): void {
      inc.softKeyboardClose();
      photos.mergeUpload();
    },
    combPicture(): void {
      inc.softKeyboardClose();
      if (inc.isEmptyVal(s.combImid)) {
        photos.mergeUpload();
        return;
      }
      menu({ popLis: [...TURNS, { doType: 'upload', title: '重新上传合拍图' }] }, ({ doType }) => {
        if (doType === 'upload') photos.mergeUpload();
        else photos.mergeRotate(stepOf(doType));
      });
    },
    combHelp(): void {
      inc.softKeyboardClose();
      inc.winOpen('help-combImid');
    },
    photoIcon(anchor: HTMLElement): void {
      inc.softKeyboardClose();
      photos.imageUpload(anchor);
    },
    textIcon(anchor: HTMLElement): void {
      // There is no box for a photo block or the last gap row; the tap then adds a paragraph above
      // the photo or at the end of the body.
      const box = column.textBoxOf(anchor);
      if (box) {
        inc.softKeyboardClose();
        textMenu(anchor, box);
        return;
      }
      markUnsaved(s);
      writeIn(column.insertText(anchor));
    },
    picture(block: HTMLElement): void {
      inc.softKeyboardClose();
      menu({ popLis: [...TURNS, { doType: 'delete', title: '删除图片' }] }, ({ doType }) => {
        // Tested before stepOf, which would read "delete" as a left turn.
        if (doType !== 'delete') {
          photos.imageRotate(block, stepOf(doType));
          return;
        }
        markUnsaved(s);
        column.removeBlock(block);
      });
    },
    typed(box: HTMLTextAreaElement): void {
      markUnsaved(s);
      fitBoxes(s, [box]);
    },
  };
}
