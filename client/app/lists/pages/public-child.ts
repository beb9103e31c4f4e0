import type { PageStart } from '../../boot.ts';
import { apiBase } from '../../settings.ts';
import { listenSameCounters } from '../counters.ts';
import { createPul } from '../engine/engine.ts';
import { openRowsOnTap } from '../feeds.ts';
import { createSameRenderer } from '../rows.ts';

// Another user's page, content window: their evaluations, and blocking or
// unblocking them when the screen window asks.

const start: PageStart = (inc, pub, rt) => {
  const screen = inc.anyToStr(pub.o.winIdParent);
  const aidto = inc.anyToInt(pub.o.aidto);
  inc.closeOpenerWaiting(inc.anyToStr(pub.o.winIdOpener));

  rt.on('defriend', ({ doType }) => {
    if (doType !== 'toDo' && doType !== 'unDo') return;
    inc.defriend({ aidto, doType }, () => inc.winFire(screen, 'defriend', { aidto, doType }));
  });
  rt.on('winBack', () => inc.winBack());
  rt.onBack(() => inc.winBack());

  const pul = createPul({ rt, doc: inc.doc, win: inc.win }, inc);
  pul.rHtmlRet = createSameRenderer(inc, pul, inc.doc);
  listenSameCounters({ rt, doc: inc.doc }, inc, pul);
  inc.win.pul = pul;
  pul.pullRefresh({
    xUrl: `${apiBase}public_article_list.php`,
    data: { aidto },
    unique: 'artiId',
    ulName: 'sameList',
    doFrom: 'publicArticle',
  });
  openRowsOnTap(inc, pul, screen);
  inc.winIdOpenerHide();
};

export default start;
