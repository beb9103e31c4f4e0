import type { PageStart } from '../../boot.ts';
import { startPersonalScreen } from '../personal-screen.ts';

// The user's recent applications, header window.

const start: PageStart = (inc, pub, rt) => startPersonalScreen(inc, pub, rt, { title: '最近申请' });

export default start;
