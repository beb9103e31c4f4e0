// The actions on the item of a detail screen: vote, like, collect, the share count
// and the buy-link jump. The server decides whether an action counts; a reply is
// applied only while it still names the item on screen.

import { anyToInt, anyToStr } from '../common/values.ts';
import type { Inc } from '../inc.ts';
import { apiBase } from '../settings.ts';
import { type DetailRecord, isLeft, kindOf, replyNamesItem } from './record.ts';

type Action = 'vote' | 'like' | 'collect' | 'share' | 'skip';
/** The bottom-bar counters that show "..." while their action is pending. */
export type Counter = 'nice' | 'like' | 'collect';

const TEXTS: Record<Action, { counted: string; before: string }> = {
  vote: { counted: '打分成功', before: '已打过分' },
  like: { counted: '点赞成功', before: '已赞过了' },
  collect: { counted: '收藏成功', before: '收藏过了' },
  share: { counted: '分享成功', before: '分享成功' },
  skip: { counted: '直达次数+1', before: '' },
};

/** The toast of an action's "ok" reply; "" for none. */
export function actionToast(action: Action, isBack: number, meScore: number): string {
  const texts = TEXTS[action];
  if (isBack === 1) return meScore >= 1 ? `${texts.counted} 金币+${meScore}` : texts.counted;
  return isBack === 2 ? texts.before : '';
}

const CHECKING = '该内容正在审核中';
const DELETED = '该内容不存在，可能已被删除';

/** The screen's own alert for an error code; "" leaves the code to the final error handling. */
export function actionAlert(action: Action, retStr: string): string {
  const kinds = action === 'like' ? ['artiId'] : ['saleId', 'artiId'];
  for (const kind of kinds) {
    if (retStr === `error_${kind}_check`) return CHECKING;
    if (retStr === `error_${kind}_isDelete`) return DELETED;
  }
  return '';
}

type ActionInc = Pick<
  Inc,
  | 'send'
  | 'xhrToEval'
  | 'errorFirst'
  | 'errorFinal'
  | 'isLogin'
  | 'showToast'
  | 'showAlert'
  | 'indexHomeSignToReload'
  | 'pullListNicesAlter'
  | 'pullListLikesAlter'
  | 'outerLinkToOpen'
>;

/** What the user has done to the item on screen: the vote (0 none, 1 good, 2 bad), the like, the collect. */
export interface OwnActions {
  nice: number;
  like: boolean;
  collect: boolean;
}

export const noOwnActions = (): OwnActions => ({ nice: 0, like: false, collect: false });

/** The user's own actions as the content reply tells them. */
export function ownActionsOf(lists: Record<string, unknown>): OwnActions {
  const nice = anyToInt(lists.meNice);
  return {
    nice: nice === 1 || nice === 2 ? nice : 0,
    like: anyToInt(lists.meLike) === 1,
    collect: anyToInt(lists.meCollect) === 1,
  };
}

interface ActionScreen {
  /** The item on screen; ids 0 once the screen was left. */
  current(): DetailRecord | null;
  pending: Set<Counter>;
  /** Marked once an action is known to stand, counted now or before. */
  own: OwnActions;
  /** Something the screen shows has changed. */
  changed(): void;
}

interface ActionPlan {
  action: Action;
  endpoint: string;
  counter?: Counter;
  fields?: Record<string, unknown>;
  /** Stores the reply's counter and fires what the action fires. */
  applied?(item: DetailRecord, lists: Record<string, unknown>): void;
}

export function createDetailActions(inc: ActionInc, screen: ActionScreen) {
  function run(item: DetailRecord, plan: ActionPlan): void {
    const { counter } = plan;
    if (counter) {
      screen.pending.add(counter);
      screen.changed();
    }
    const data = { ...plan.fields, saleId: item.saleId, artiId: item.artiId };
    inc.send({ xUrl: `${apiBase}${plan.endpoint}`, data }, ({ retData }) => {
      const reply = inc.xhrToEval(retData);
      const lists = (reply.lists ?? {}) as Record<string, unknown>;
      const now = screen.current();
      if (!now || !replyNamesItem(now, lists)) return;
      if (counter) screen.pending.delete(counter);
      if (reply.retStr !== 'ok') {
        screen.changed();
        const code = anyToStr(reply.retStr);
        if (inc.errorFirst(code)) return;
        const alert = actionAlert(plan.action, code);
        if (alert) inc.showAlert(alert);
        else inc.errorFinal(code);
        return;
      }
      const isBack = anyToInt(lists.isBack);
      if (isBack === 1 || isBack === 2) markOwn(plan, isBack);
      plan.applied?.(now, lists);
      const toast = actionToast(plan.action, isBack, anyToInt(lists.meScore));
      if (toast) inc.showToast(toast);
      if (isBack === 1) inc.indexHomeSignToReload();
      screen.changed();
    });
  }

  function markOwn(plan: ActionPlan, isBack: number): void {
    const { own } = screen;
    if (plan.action === 'like') own.like = true;
    if (plan.action === 'collect') own.collect = true;
    // A repeated vote does not say which way it went before: the content reply has said so.
    if (plan.action === 'vote' && isBack === 1) own.nice = anyToInt(plan.fields?.isNice);
  }

  /** The item for an action that needs a signed-in user; without one the sign-in screen opens. */
  const signedInItem = (openSignIn: boolean): DetailRecord | null => {
    const item = screen.current();
    if (!item || isLeft(item)) return null;
    return inc.isLogin(openSignIn) ? item : null;
  };

  function sameNice(isNice: 1 | 2): void {
    const item = signedInItem(true);
    if (!item || kindOf(item) !== 'sale') return;
    run(item, {
      action: 'vote',
      endpoint: 'same_nice.php',
      counter: 'nice',
      fields: { isNice },
      applied(now, lists) {
        now.isnices = anyToInt(lists.isnices);
        now.unnices = anyToInt(lists.unnices);
        inc.pullListNicesAlter({
          saleId: anyToInt(lists.saleId),
          artiId: anyToInt(lists.artiId),
          isnices: now.isnices,
          unnices: now.unnices,
        });
      },
    });
  }

  function sameLike(): void {
    const item = signedInItem(true);
    if (!item || kindOf(item) !== 'arti') return;
    run(item, {
      action: 'like',
      endpoint: 'same_like.php',
      counter: 'like',
      applied(now, lists) {
        now.likes = anyToInt(lists.likes);
        inc.pullListLikesAlter({ saleId: 0, artiId: anyToInt(lists.artiId), likes: now.likes });
      },
    });
  }

  function sameCollect(): void {
    const item = signedInItem(true);
    if (!item) return;
    run(item, {
      action: 'collect',
      endpoint: 'same_collect.php',
      counter: 'collect',
      applied(now, lists) {
        now.collects = anyToInt(lists.collects);
      },
    });
  }

  /** A share went out (the share panel says so): counted for the item it names. */
  function sameSharesAddOne(event: { saleId?: unknown; artiId?: unknown; aspect?: unknown }): void {
    if (!replyNamesItem(screen.current(), event)) return;
    const item = signedInItem(false);
    if (item) run(item, { action: 'share', endpoint: 'same_share.php', fields: { aspect: anyToStr(event.aspect) } });
  }

  function sameSkip(): void {
    const item = signedInItem(false);
    if (item && kindOf(item) === 'sale') run(item, { action: 'skip', endpoint: 'same_skip.php' });
  }

  /** The buy button: only once the content reply has named a link. */
  function sameBuy(): void {
    const item = screen.current();
    if (!item || isLeft(item) || !item.saleLink) return;
    if (kindOf(item) === 'sale') sameSkip();
    inc.outerLinkToOpen({ outerLink: item.saleLink });
  }

  return { sameNice, sameLike, sameCollect, sameSharesAddOne, sameSkip, sameBuy };
}
