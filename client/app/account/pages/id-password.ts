/*
 * Starts the password screen's header window with its title and a red submit button.
 */
import type { PageStart } from '../../boot.ts';
import { startHeaderWindow } from '../../common/header.ts';

// Password change, header window.

const start: PageStart = (inc, pub, rt) => {
  startHeaderWindow(inc, pub, rt, { title: '修改密码', button: { text: '提 交', tone: 'red' } });
};

export default start;
