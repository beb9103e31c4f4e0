// The counter events of an item changed on one screen, fired into the windows that list it.

import type { Runtime } from '../../runtime/types.ts';
import type { EventPayloads, PayloadOf } from '../shell/events.ts';
import { LIST_WINDOWS } from '../shell/events.ts';
import type { WindowManager } from '../shell/windows.ts';

type CounterEvent = 'pullListNicesAlter' | 'pullListLikesAlter' | 'pullListCommentsAlter' | 'pullListArticleAlter';

/** The detail windows: the resident one and every stand-alone one (not their children). */
const DETAIL_WINDOW = /^same(\.\d+)?$/;

export function createListCounters(wm: Pick<WindowManager, 'winFire'>, rt: Pick<Runtime, 'winAll'>) {
  function pullListDataFire<N extends CounterEvent>(name: N, payload: EventPayloads[N]): void {
    for (const id of LIST_WINDOWS) wm.winFire(id, name, payload as PayloadOf<N>);
  }

  /** Extra windows first (the acting screen's own lists), then the list windows. */
  const fanOut =
    <N extends CounterEvent>(name: N) =>
    (payload: EventPayloads[N], extras: readonly string[] = []): void => {
      for (const id of extras) if (id) wm.winFire(id, name, payload as PayloadOf<N>);
      pullListDataFire(name, payload);
    };

  return {
    pullListDataFire,
    pullListNicesAlter: fanOut('pullListNicesAlter'),
    pullListLikesAlter: fanOut('pullListLikesAlter'),
    pullListCommentsAlter: fanOut('pullListCommentsAlter'),
    // An edited evaluation changes whatever detail screen shows it, too.
    pullListArticleAlter: (payload: EventPayloads['pullListArticleAlter'], extras: readonly string[] = []): void =>
      fanOut('pullListArticleAlter')(payload, [...extras, ...rt.winAll().filter((id) => DETAIL_WINDOW.test(id))]),
  };
}
