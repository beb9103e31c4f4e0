/*
 * Sets up the header with the button 登 录, while the content window checks and sends the form.
 */
import type { PageStart } from '../../boot.ts';
import { startHeaderWindow } from '../../common/header.ts';

// Phone-and-password sign-in, header window.

const start: PageStart = (inc, pub, rt) => {
  startHeaderWindow(inc, pub, rt, { title: '', name: '手机号登录', button: { text: '登 录', tone: 'green' } });
};

export default start;
