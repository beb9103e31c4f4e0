import type { PageStart } from '../../boot.ts';
import { startHeaderWindow } from '../../common/header.ts';
import { anyToStr } from '../../common/values.ts';
import { kindOf, LOADING, titleOf } from '../talk-texts.ts';

// The replies addressed to the user, header window: its title follows the child's work.

const start: PageStart = (inc, pub, rt) => {
  const title = titleOf(kindOf(pub.o.doType));
  startHeaderWindow(inc, pub, rt, { title });
  const shown = inc.doc.querySelector<HTMLElement>('.hd-title');
  const show = (text: string): void => {
    if (shown) shown.textContent = text;
  };
  rt.on('loadStart', (payload) => show(anyToStr(payload.title) || LOADING));
  rt.on('loadFinish', () => show(title));
};

export default start;
