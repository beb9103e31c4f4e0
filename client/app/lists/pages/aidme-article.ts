import type { PageStart } from '../../boot.ts';
import { startPersonalScreen } from '../personal-screen.ts';

// The user's own evaluations, header window.

const start: PageStart = (inc, pub, rt) => startPersonalScreen(inc, pub, rt, { title: '我的测评' });

export default start;
