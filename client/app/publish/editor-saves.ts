import { ARTI_STATES } from '../../../contract/records.ts';
import { type ArtiState, readArtiState } from '../common/article-state.ts';
import { apiBase } from '../settings.ts';
import { articleItems, cleanTitle } from './article-text.ts';
import { type EditKind, type EditorState, writeDraft } from './editor-state.ts';

// Saving and submitting: what is missing first, one request at a time behind a guard, a save of an
// evaluation under review asked about, and where the evaluation stands told to the header.

/** After a reply, further saves and submits are dropped for this long. */
const GUARD_MS = 2000;

const ALERTS: Record<string, string> = {
  error_sameTitle_empty: '请输入标题',
  error_sameImid_empty: '请添加图片作为测评封面',
  error_contText_empty: '请输入内容',
};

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

/** Tells the header, and the column's notice, where the evaluation stands now. */
export function showStanding(s: EditorState, next: ArtiState): void {
  s.standing = next;
  s.inc.winFire(s.windows.header, 'articleState', s.standing);
  s.column.showNotice(noticeOf(s.standing));
}

export function createSaves(s: EditorState) {
  const { inc, column } = s;

  function record() {
    return {
      artiId: s.artiId,
      sameTitle: cleanTitle(column.titleBox?.value ?? ''),
      sameImid: s.sameImid,
      contText: articleItems(column.bodyParts()),
      combImid: s.combImid,
      combWidth: s.combWidth,
      combHeight: s.combHeight,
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
    if (s.guard === 'busy') inc.showToast(s.running === 'save' ? '保存中...' : '提交中...');
    if (s.guard !== 'idle') return;
    if (kind === 'save' && s.standing.artiState === ARTI_STATES.review && !confirmed) {
      inc.showConfirmSureCancel(withdrawQuestion(s.standing), () => subEdit(kind, true));
      return;
    }
    s.guard = 'busy';
    s.running = kind;
    const sentChanges = s.changes;
    inc.showLoadMid(true, kind === 'save' ? '保存中...' : '提交中...');
    const data = { ...evaluation, contText: JSON.stringify(evaluation.contText), isSubmit: kind === 'submit' ? 1 : 0 };
    inc.send({ xUrl: `${apiBase}article_edit.php`, data }, ({ retData }) => {
      s.guard = 'ended';
      inc.win.setTimeout(() => {
        s.guard = 'idle';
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
      s.drafts.clear(evaluation.artiId);
      const lists = inc.copyJson(reply.lists) as Record<string, unknown>;
      s.artiId = inc.anyToInt(lists.artiId) || s.artiId;
      showStanding(s, readArtiState(lists));
      // What was typed while the request was under way is still unsaved, and kept.
      if (s.changes === sentChanges) {
        s.saved = true;
        inc.win.clearTimeout(s.draftTimer);
      } else writeDraft(s);
      if (kind === 'submit') inc.sameDataSameToOpen({ saleId: 0, artiId: s.artiId, winIdFire: s.windows.header });
      else inc.showToast('保存成功');
      inc.pullListArticleAlter({
        artiId: evaluation.artiId,
        sameTitle: evaluation.sameTitle,
        sameImid: evaluation.sameImid,
        ...s.standing,
      });
    });
  }

  return { subEdit };
}
