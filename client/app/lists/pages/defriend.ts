import type { PageStart } from '../../boot.ts';
import { startHeaderWindow } from '../../common/header.ts';

// The blacklist, header window.

const start: PageStart = (inc, pub, rt) => {
  startHeaderWindow(inc, pub, rt, { title: '黑名单' });
};

export default start;
