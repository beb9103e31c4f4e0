import type { PageStart } from '../../boot.ts';
import { startPersonalScreen } from '../personal-screen.ts';

// The user's coin history, header window: the button tells how coins are earned.

const start: PageStart = (inc, pub, rt) =>
  startPersonalScreen(inc, pub, rt, {
    title: '我的金币',
    button: { text: '赚金币', tone: 'green' },
    onButton: () => inc.winOpen('help-grow'),
  });

export default start;
