import type { PageStart } from '../../boot.ts';
import { startPersonalScreen } from '../personal-screen.ts';

// The user's messages, header window: "清空" asks before the content window clears them all.

const start: PageStart = (inc, pub, rt) =>
  startPersonalScreen(inc, pub, rt, {
    title: '我的消息',
    button: { text: '清空', tone: 'red' },
    onButton: () =>
      inc.showConfirmSureCancel({ content: '是否清空全部消息', sure: '全部清空' }, () =>
        inc.winFire(`${rt.selfId}-child`, 'delAll'),
      ),
  });

export default start;
