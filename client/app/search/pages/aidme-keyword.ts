import type { PageStart } from '../../boot.ts';
import { startPersonalScreen } from '../../lists/personal-screen.ts';

// The keywords the user follows, header window.

const start: PageStart = (inc, pub, rt) => startPersonalScreen(inc, pub, rt, { title: '关键词订阅' });

export default start;
