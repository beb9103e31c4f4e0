// What the editing column does: loading an evaluation, the controls of its
// blocks (photos added, turned and deleted, paragraphs added, copied and
// deleted, the cover and the combined photo), saving and submitting behind a
// guard, leaving with a confirmation when something is unsaved, and keeping the
// working record in the local store meanwhile.

import { ARTI_STATES } from '../../../contract/records.ts';
import { type ArtiState, readArtiState } from '../common/article-state.ts';
import type { Mask, PopItem, PopOptions } from '../common/overlays.ts';
import { COLORS } from '../common/palette.ts';
import type { Inc } from '../inc.ts';
import { newTempDoc } from '../media/files.ts';
import { apiBase } from '../settings.ts';
import { articleItems, cleanTitle, readStoredBody } from './article-text.ts';
import type { Column, ColumnPart, PictureData } from './column.ts';
import type { Draft, Drafts } from './drafts.ts';

type EditKind = 'save' | 'submit';

interface EditorWindows {
  /** The header window `write`. */
  header: string;
  /** The cover crop window. */
  face: string;
}

const NO_STATE: ArtiState = { artiState: 0, isPublic: 0, backText: '' };

/** What the column says above the cover: why it was returned, or that readers keep the published version. */
function noticeOf(state: ArtiState): string {
  const published = state.isPublic === 1;
  if (state.artiState === ARTI_STATES.returned) {
    return `未通过：${state.backText}${published ? '。读者看到的仍是已发布的版本' : ''}。修改后请重新提交。`;
  }
  if (published && state.artiState === ARTI_STATES.review)
    return '修改正在审核中，通过后替换已发布的版本；读者现在看到的仍是已发布的版本。';
  if (published && state.artiState === ARTI_STATES.draft)
    return '这是已发布测评的修改草稿：提交并通过审核后，才会替换读者看到的版本。';
  return '';
}

/** What a save of an evaluation under review will do, asked before it does. */
function withdrawQuestion(state: ArtiState) {
  return {
    title: '撤回审核？',
    content:
      state.isPublic === 1
        ? '这次修改正在审核中。保存后将撤回审核、存为草稿，读者看到的仍是已发布的版本；改好后请再次提交。'
        : '这篇测评正在审核中。保存后将撤回审核、存为草稿；改好后请再次提交。',
    sure: '保存为草稿',
    cancel: '取消',
  };
}

/** After a reply, further saves and submits are dropped for this long. */
const GUARD_MS = 2000;
/** Typing is written to the local store once it has paused this long. */
const DRAFT_DELAY_MS = 500;
const LOAD_FINISH_MS = 1000;
const TURN_QUALITY = 95;

const ALERTS: Record<string, string> = {
  error_sameTitle_empty: '请输入标题',
  error_sameImid_empty: '请添加图片作为测评封面',
  error_contText_empty: '请输入内容',
};

const escapeMarkup = (text: string): string =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

interface Source {
  fileDoc: string;
  /** The angle of the version shown now. */
  angle: number;
}

interface Lists {
  imid: string;
  width: number;
  height: number;
}

export function createEditor(inc: Inc, column: Column, drafts: Drafts, windows: EditorWindows) {
  /** The pop-up menu open now: it dims the header window as well, as the platform's sheets dim the whole screen. */
  let openMenu: Mask | null = null;
  function menu(options: PopOptions, onChoose: (chosen: { doType: string }) => void): void {
    inc.winFire(windows.header, 'headerDim', { on: true });
    openMenu = inc.showPopSelect(options, onChoose, () => {
      openMenu = null;
      inc.winFire(windows.header, 'headerDim', { on: false });
    });
  }

  let artiId = 0;
  let sameImid = '';
  let combImid = '';
  let combWidth = 0;
  let combHeight = 0;
  /** The combined photo's source id, as body photos keep theirs. */
  let combImio = '';
  let saved = true;
  // Counts changes, so that a reply to a save tells whether the user changed something meanwhile.
  let changes = 0;
  let guard: 'idle' | 'busy' | 'ended' = 'idle';
  /** Where the evaluation stands, as the server last told it. */
  let state: ArtiState = NO_STATE;
  let running: EditKind = 'save';
  let draftTimer: number | undefined;
  /** The first file of each photo by source id, which every turn starts from. */
  const sources = new Map<string, Source>();

  const markUnsaved = (): void => {
    saved = false;
    changes += 1;
    inc.win.clearTimeout(draftTimer);
    draftTimer = inc.win.setTimeout(writeDraft, DRAFT_DELAY_MS);
  };

  const current = (): Omit<Draft, 'savedAt'> => ({
    sameImid,
    sameTitle: column.titleBox?.value ?? '',
    combImid,
    combWidth,
    combHeight,
    body: column.parts(),
  });

  function writeDraft(): void {
    if (!saved && column.isBuilt) drafts.write(artiId, { savedAt: Date.now(), ...current() });
  }

  const removeFile = (fileDoc: string): void => {
    if (fileDoc) inc.fileDelete({ fileDoc });
  };

  const fitBoxes = (boxes: HTMLTextAreaElement[]): void => {
    // Browsers without content sizing of text boxes measure each one.
    if (inc.win.CSS?.supports?.('field-sizing', 'content')) return;
    for (const box of boxes) inc.preAutoHeightTxt({ txt: box, parent: 1 });
  };

  function show(values: Omit<Draft, 'savedAt'>): void {
    sameImid = values.sameImid;
    combImid = values.combImid;
    combImio = values.combImid;
    combWidth = values.combWidth;
    combHeight = values.combHeight;
    column.build(values);
    fitBoxes(column.textBoxes());
  }

  // --- uploads and turns ----------------------------------------------------------

  const pick = (then: (fileDoc: string) => void): void => inc.popSelectCameraGallery(({ fileDoc }) => then(fileDoc));

  /** Uploads a photo with the progress display; `done` gets the reply's picture, the overlay still up. */
  function upload(fileDoc: string, done: (lists: Lists) => void, failed: () => void): void {
    inc.showLoadMid(true, '上传中...');
    inc.fileUploadOne(
      { xUrl: `${apiBase}upload_article.php`, fileDoc, onChanged: inc.fileUploadOnChanged },
      ({ retData }) => {
        const reply = inc.xhrToEval(retData);
        if (reply.retStr === 'ok') {
          const lists = inc.copyJson(reply.lists) as Record<string, unknown>;
          done({
            imid: inc.anyToStr(lists.imid),
            width: inc.anyToInt(lists.width),
            height: inc.anyToInt(lists.height),
          });
          return;
        }
        inc.showLoadMid(false);
        failed();
        if (!inc.errorFirst(reply.retStr)) inc.errorFinal(reply.retStr);
      },
      () => {
        inc.showLoadMid(false);
        failed();
        inc.showAlert('上传图片失败');
      },
    );
  }

  function imageUpload(anchor: HTMLElement): void {
    pick((fileDoc) =>
      upload(
        fileDoc,
        ({ imid, width, height }) => {
          column.insertPicture(column.anchorOr(anchor), { imid, iwidth: width, iheight: height, imio: imid });
          sources.set(imid, { fileDoc, angle: 0 });
          markUnsaved();
          inc.fileImgLoadImageSet(column.root);
          inc.showLoadMid(false);
        },
        () => removeFile(fileDoc),
      ),
    );
  }

  function mergeUpload(): void {
    pick((fileDoc) =>
      upload(
        fileDoc,
        (picture) => {
          showComb(picture, picture.imid);
          sources.set(picture.imid, { fileDoc, angle: 0 });
          inc.showLoadMid(false);
        },
        () => removeFile(fileDoc),
      ),
    );
  }

  function showComb({ imid, width, height }: Lists, imio: string): void {
    combImid = imid;
    combImio = imio;
    combWidth = width;
    combHeight = height;
    markUnsaved();
    inc.fileImgLoadImageSet(column.setComb(imid), 1);
  }

  /**
   * Turns the photo shown as `imid` (first shown as `imio`) by `step` degrees from its first file, uploads the
   * result and hands it to `apply` with the source id it keeps. A photo whose first file is not here is
   * downloaded first, and that download becomes its first file.
   */
  function turn(imid: string, imio: string, step: number, apply: (lists: Lists, imio: string) => void): void {
    const turnFrom = (sourceId: string, source: Source, angle: number): void => {
      inc.fileImgRotate(
        { fileDoc: source.fileDoc, saveDoc: newTempDoc(), quality: TURN_QUALITY, rotate: angle },
        ({ fileDoc: turned }) =>
          upload(
            turned,
            (lists) => {
              source.angle = angle;
              apply(lists, sourceId);
              inc.showLoadMid(false);
              removeFile(turned);
            },
            () => removeFile(turned),
          ),
        () => {
          inc.showLoadMid(false);
          inc.showAlert('旋转图片失败');
        },
      );
    };
    const known = sources.get(imio);
    if (known) {
      turnFrom(imio, known, (known.angle + step) % 360);
      return;
    }
    inc.fileDownloadOne(
      { imid, suffix: '', saveDoc: newTempDoc(), onChanged: inc.fileDownloadOnChanged },
      ({ fileDoc }) => {
        const source = { fileDoc, angle: 0 };
        sources.set(imid, source);
        turnFrom(imid, source, step);
      },
      () => {
        inc.showLoadMid(false);
        inc.showAlert('下载图片失败');
      },
    );
  }

  function imageRotate(block: HTMLElement, step: number): void {
    const picture = column.pictureOf(block);
    if (!picture) return;
    turn(picture.imid, picture.imio || picture.imid, step, ({ imid, width, height }, imio) => {
      // A photo deleted while it was being turned stays deleted.
      if (!column.holds(block)) return;
      column.insertPicture(block, { imid, iwidth: width, iheight: height, imio });
      column.removeBlock(block);
      markUnsaved();
      inc.fileImgLoadImageSet(column.root);
    });
  }

  function mergeRotate(step: number): void {
    const turning = combImid;
    turn(turning, combImio || turning, step, (lists, imio) => {
      // Replaced meanwhile by another combined photo: that one stays.
      if (combImid === turning) showComb(lists, imio);
    });
  }

  // --- menus ------------------------------------------------------------------------

  /** A new paragraph takes the focus, the cursor in it, as one that is typed in next. */
  function writeIn(block: HTMLElement): void {
    const box = block.querySelector('textarea');
    if (!box) return;
    box.focus();
    box.setSelectionRange(box.value.length, box.value.length);
  }

  const TURNS: PopItem[] = [
    { doType: 'left', title: '向左旋转90度' },
    { doType: 'right', title: '向右旋转90度' },
  ];
  const stepOf = (doType: string): number => (doType === 'right' ? 90 : 270);

  function textMenu(anchor: HTMLElement, box: HTMLTextAreaElement): void {
    const text = box.value.trim() === '' ? '空' : box.value;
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
          markUnsaved();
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
              markUnsaved();
              column.removeBlock(anchor);
            },
          );
        }
      },
    );
  }

  const actions = {
    cover(): void {
      inc.softKeyboardClose();
      pick((fileDoc) => inc.winFire(windows.face, 'cropperShow', { fileDoc }));
    },
    combUpload(): void {
      inc.softKeyboardClose();
      mergeUpload();
    },
    combPicture(): void {
      inc.softKeyboardClose();
      if (inc.isEmptyVal(combImid)) {
        mergeUpload();
        return;
      }
      menu({ popLis: [...TURNS, { doType: 'upload', title: '重新上传合拍图' }] }, ({ doType }) => {
        if (doType === 'upload') mergeUpload();
        else mergeRotate(stepOf(doType));
      });
    },
    combHelp(): void {
      inc.softKeyboardClose();
      inc.winOpen('help-combImid');
    },
    photoIcon(anchor: HTMLElement): void {
      inc.softKeyboardClose();
      imageUpload(anchor);
    },
    textIcon(anchor: HTMLElement): void {
      const box = column.textBoxOf(anchor);
      if (box) {
        inc.softKeyboardClose();
        textMenu(anchor, box);
        return;
      }
      markUnsaved();
      writeIn(column.insertText(anchor));
    },
    picture(block: HTMLElement): void {
      inc.softKeyboardClose();
      menu({ popLis: [...TURNS, { doType: 'delete', title: '删除图片' }] }, ({ doType }) => {
        if (doType !== 'delete') {
          imageRotate(block, stepOf(doType));
          return;
        }
        markUnsaved();
        column.removeBlock(block);
      });
    },
    typed(box: HTMLTextAreaElement): void {
      markUnsaved();
      fitBoxes([box]);
    },
  };

  column.bind(actions);

  // --- where it stands ------------------------------------------------------------------

  /** Tells the header, and the column's notice, where the evaluation stands now. */
  function showState(next: ArtiState): void {
    state = next;
    inc.winFire(windows.header, 'articleState', state);
    column.showNotice(noticeOf(state));
  }

  // --- saving and submitting ----------------------------------------------------------

  function record() {
    return {
      artiId,
      sameTitle: cleanTitle(column.titleBox?.value ?? ''),
      sameImid,
      contText: articleItems(column.bodyParts()),
      combImid,
      combWidth,
      combHeight,
    };
  }

  function subEdit(kind: EditKind, confirmed = false): void {
    if (!column.isBuilt) return;
    const evaluation = record();
    const missing = inc.isEmptyVal(evaluation.sameImid)
      ? '请上传封面'
      : evaluation.sameTitle === ''
        ? '请输入标题'
        : evaluation.contText.length === 0
          ? '请输入内容'
          : '';
    if (missing) {
      inc.showToast(missing);
      return;
    }
    if (!inc.isLogin(true)) return;
    if (guard === 'busy') inc.showToast(running === 'save' ? '保存中...' : '提交中...');
    if (guard !== 'idle') return;
    if (kind === 'save' && state.artiState === ARTI_STATES.review && !confirmed) {
      inc.showConfirmSureCancel(withdrawQuestion(state), () => subEdit(kind, true));
      return;
    }
    guard = 'busy';
    running = kind;
    const sentChanges = changes;
    inc.showLoadMid(true, kind === 'save' ? '保存中...' : '提交中...');
    const data = { ...evaluation, contText: JSON.stringify(evaluation.contText), isSubmit: kind === 'submit' ? 1 : 0 };
    inc.send({ xUrl: `${apiBase}article_edit.php`, data }, ({ retData }) => {
      guard = 'ended';
      inc.win.setTimeout(() => {
        guard = 'idle';
      }, GUARD_MS);
      const reply = inc.xhrToEval(retData);
      inc.showLoadMid(false);
      inc.softKeyboardClose();
      if (reply.retStr !== 'ok') {
        if (inc.errorFirst(reply.retStr)) return;
        const alert = ALERTS[inc.anyToStr(reply.retStr)];
        if (alert) inc.showAlert(alert);
        else inc.errorFinal(reply.retStr);
        return;
      }
      drafts.clear(evaluation.artiId);
      const lists = inc.copyJson(reply.lists) as Record<string, unknown>;
      artiId = inc.anyToInt(lists.artiId) || artiId;
      showState(readArtiState(lists));
      // What was typed while the request was under way is still unsaved, and kept.
      if (changes === sentChanges) {
        saved = true;
        inc.win.clearTimeout(draftTimer);
      } else writeDraft();
      if (kind === 'submit') inc.sameDataSameToOpen({ saleId: 0, artiId, winIdFire: windows.header });
      else inc.showToast('保存成功');
      inc.pullListArticleAlter({
        artiId: evaluation.artiId,
        sameTitle: evaluation.sameTitle,
        sameImid: evaluation.sameImid,
        ...state,
      });
    });
  }

  // --- opening and leaving ----------------------------------------------------------------

  const sameAs = (a: Omit<Draft, 'savedAt'>, b: Omit<Draft, 'savedAt'>): boolean =>
    JSON.stringify(a) === JSON.stringify(b);

  /** A working record left from last time is offered back, unless it shows what is on screen. */
  function offerDraft(): void {
    const draft = drafts.read(artiId);
    if (!draft) return;
    const { savedAt: _, ...values } = draft;
    if (sameAs(values, current())) {
      drafts.clear(artiId);
      return;
    }
    inc.showConfirmSureCancel(
      { title: '恢复未保存的内容？', content: '上次编辑的内容还没有保存，要恢复吗？', sure: '恢复', cancel: '不用了' },
      () => {
        show(values);
        inc.fileImgLoadImageSet(column.root, 1);
        saved = false;
        changes += 1;
      },
      () => drafts.clear(artiId),
    );
  }

  function open(id: number): void {
    artiId = id >= 1 ? id : 0;
    if (artiId === 0) {
      show({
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
    inc.send({ xUrl: `${apiBase}article_data.php`, data: { artiId } }, ({ retData }) => {
      const reply = inc.xhrToEval(retData);
      if (reply.retStr !== 'ok') {
        inc.winFire(windows.header, 'loadFinish');
        if (!inc.errorFirst(reply.retStr)) inc.errorFinal(reply.retStr);
        return;
      }
      inc.win.setTimeout(() => inc.winFire(windows.header, 'loadFinish'), LOAD_FINISH_MS);
      const lists = inc.copyJson(reply.lists) as Record<string, unknown>;
      artiId = inc.anyToInt(lists.artiId) || artiId;
      showState(readArtiState(lists));
      const body: ColumnPart[] = readStoredBody(column.doc, inc.anyToStr(lists.contText)).map((part) =>
        part.kind === 'text' ? part : { ...part, imio: part.imid },
      );
      show({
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
  }

  function goBack(): void {
    inc.win.clearTimeout(draftTimer);
    for (const { fileDoc } of sources.values()) removeFile(fileDoc);
    sources.clear();
    inc.winBack();
  }

  function leave(): void {
    inc.softKeyboardClose();
    if (openMenu) {
      openMenu.close();
      return;
    }
    if (saved) {
      goBack();
      return;
    }
    inc.showConfirmSureCancel(
      { title: '退出编辑？', content: '如有未保存的内容将会丢失', sure: '继续退出', cancel: '取消' },
      () => {
        drafts.clear(artiId);
        goBack();
      },
    );
  }

  function newCover(imid: string): void {
    if (!imid) return;
    markUnsaved();
    sameImid = imid;
    inc.fileImgLoadImageSet(column.setCover(imid), 1);
  }

  return {
    actions,
    open,
    leave,
    /** A tap on the dimmed header closes the menu, as a tap beside it does. */
    closeMenu: () => openMenu?.close(),
    newCover,
    save: () => subEdit('save'),
    submit: () => subEdit('submit'),
    /** For tests and the page: the working values. */
    state: () => ({ artiId, sameImid, combImid, combWidth, combHeight, saved, guard, sources: sources.size, ...state }),
    pictureData: (block: HTMLElement): PictureData | null => column.pictureOf(block),
  };
}
