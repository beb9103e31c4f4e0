import type { PageStart } from '../../boot.ts';
import { startHeaderWindow } from '../../common/header.ts';

// The report form, header window.

const start: PageStart = (inc, pub, rt) => {
  startHeaderWindow(inc, pub, rt, { title: '举报', button: { text: '提 交', tone: 'green' } });
};

export default start;
