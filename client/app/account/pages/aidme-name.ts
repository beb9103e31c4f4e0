/*
 * Sets up the header with the button 提 交, while the content window reads and sends the name.
 */
import type { PageStart } from '../../boot.ts';
import { startHeaderWindow } from '../../common/header.ts';

// Nickname change, header window.

const start: PageStart = (inc, pub, rt) => {
  startHeaderWindow(inc, pub, rt, { title: '', name: '修改昵称', button: { text: '提 交', tone: 'green' } });
};

export default start;
