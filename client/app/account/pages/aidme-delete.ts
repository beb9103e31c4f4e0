/*
 * Passes a title and no button, since the content window carries the delete button itself.
 */
import type { PageStart } from '../../boot.ts';
import { startHeaderWindow } from '../../common/header.ts';

// Account deletion, header window.

const start: PageStart = (inc, pub, rt) => {
  startHeaderWindow(inc, pub, rt, { title: '注销账号' });
};

export default start;
