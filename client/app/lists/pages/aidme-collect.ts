import type { PageStart } from '../../boot.ts';
import { collectTitle, startPersonalScreen } from '../personal-screen.ts';

// The user's collects of one kind, header window: the title follows the kind.

const start: PageStart = (inc, pub, rt) => startPersonalScreen(inc, pub, rt, { title: collectTitle(pub.o.doType) });

export default start;
