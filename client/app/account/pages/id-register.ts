import type { PageStart } from '../../boot.ts';
import { startHeaderWindow } from '../../common/header.ts';

// Registration, header window.

const start: PageStart = (inc, pub, rt) => {
  startHeaderWindow(inc, pub, rt, { title: '', name: '注册', button: { text: '注 册', tone: 'red' } });
};

export default start;
