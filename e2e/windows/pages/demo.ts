/*
 * Draws a fixed bar with a title and a back button, then creates the content window below it. Back
 * taps and the back key are passed to that child as winBack, and the child decides what to close.
 * In the other direction, loadStart and loadFinish events replace the title and restore it.
 */
import type { PageStart } from '../../../client/app/boot.ts';
import { addStyle, el } from '../../../client/kit/dom.ts';

// Demonstration screen, header window: the 50 px header over a content child.

const CSS = `
  body { background: #fff; }
  .bar { position: fixed; inset: 0 0 auto; height: 50px; display: flex; align-items: center; justify-content: center;
    border-bottom: 0.5px solid #e3e3e3; background: #fff; }
  .back { position: absolute; left: 0; top: 0; width: 50px; height: 50px; border: 0; background: none; padding: 0; }
  .back::before { content: ''; position: absolute; left: 20px; top: 19px; width: 11px; height: 11px;
    border-left: 2px solid #333; border-bottom: 2px solid #333; transform: rotate(45deg); }
  .title { max-width: 60%; overflow: hidden; white-space: nowrap; text-overflow: ellipsis; font-size: 17px; font-weight: 600; }
`;

const start: PageStart = (inc, pub, rt) => {
  addStyle(inc.doc, CSS);
  const depth = inc.anyToInt(pub.o.depth) || 1;
  const ownTitle = depth === 1 ? 'Lomavet 演示' : `第 ${depth} 屏`;
  const bar = el(inc.doc, 'header', 'bar');
  const back = el(inc.doc, 'button', 'back');
  back.type = 'button';
  back.setAttribute('aria-label', '返回');
  const title = el(inc.doc, 'div', 'title', ownTitle);
  bar.append(back, title);
  inc.doc.body.append(bar);

  // The content window's rows build the same id from their opener's id, so the -child suffix must
  // stay the same in both.
  const childId = `${rt.selfId}-child`;
  const goBack = () => inc.winFire(childId, 'winBack');
  back.addEventListener('click', goBack);
  rt.onBack(goBack);
  rt.on('loadStart', (payload) => {
    title.textContent = inc.anyToStr(payload.title) || '加载中...';
  });
  rt.on('loadFinish', () => {
    title.textContent = ownTitle;
  });

  pub.winIdA = rt.selfId;
  pub.winIdB = childId;
  // The child inherits this window's options, such as depth and winIdOpener; winIdParent comes
  // after the spread so that it overrides an inherited one. The top of 50px equals the bar's
  // height.
  inc.winCreate(
    { winId: childId, winUi: 'demo-child' },
    { ...pub.o, winIdParent: rt.selfId },
    { top: '50px', bottom: '0px' },
    (child) => {
      rt.winAppend(rt.selfId, child.id);
      inc.winShow(child.id);
    },
  );
};

export default start;
