import type { PageStart } from '../../boot.ts';
import { startDetail } from '../screen.ts';

// The detail window of one deal or evaluation: the resident `same`, or a
// stand-alone window opened for an item reached from inside a detail.

const start: PageStart = (inc, pub, rt) => startDetail(inc, pub, rt);

export default start;
