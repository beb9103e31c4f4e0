import { addStyle } from '../../../kit/dom.ts';
import type { PageStart } from '../../boot.ts';
import { COLORS } from '../../common/palette.ts';
import { StoreKeys } from '../../common/records.ts';
import { anyToStr } from '../../common/values.ts';
import { COMMENT_ROW_CSS } from '../../detail/comment-row.ts';
import { createPul } from '../../lists/engine/engine.ts';
import { apiBase } from '../../settings.ts';
import { meOf } from '../screen.ts';
import { createTalkActions } from '../talk-actions.ts';
import { kindOf } from '../talk-texts.ts';
import { createTalkList, shareCounter, type TalksPub } from '../talks.ts';

// The replies addressed to the user about deals or evaluations, one kind a screen.

const CSS = `
body { margin: 0; background: #fff; font-family: -apple-system, "PingFang SC", "Helvetica Neue", sans-serif; color: ${COLORS.dark}; }
.comm-talk-title { z-index: 1; cursor: pointer; }
.comm-send { cursor: pointer; }
.comm-reply { align-items: flex-end; }
textarea.comm-reply-input { box-sizing: border-box; min-height: 30px; margin: 0; padding: 4px 8px; font: inherit; font-size: 1.4rem;
  line-height: 2rem; resize: none; outline: 0; }
${COMMENT_ROW_CSS}
`;

const start: PageStart = (inc, pub, rt) => {
  const kind = kindOf(pub.o.doType);
  addStyle(inc.doc, CSS);

  const pul = createPul({ rt, doc: inc.doc, win: inc.win }, inc);
  inc.win.pul = pul;
  const state = Object.assign(pub, {
    SuObj: meOf(inc.storageItemGet(StoreKeys.SuObj, 'object')),
    comms: {},
    isSubIng: false,
    popMask: null,
  }) as TalksPub;
  shareCounter(state, pul);
  const screen = { inc, rt, pub: state, pul, kind };
  const list = createTalkList(screen);
  pul.rHtmlRet = list.rHtmlRet;
  createTalkActions(screen, list).start();
  pul.pullRefresh({
    xUrl: `${apiBase}aidme_comment_list.php`,
    data: { doType: kind },
    unique: 'talkId',
    ulName: 'aList',
  });
  inc.closeOpenerWaiting(anyToStr(pub.o.winIdOpener));
  inc.winIdOpenerHide();
};

export default start;
