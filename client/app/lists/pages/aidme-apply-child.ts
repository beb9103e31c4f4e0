import type { PageStart } from '../../boot.ts';
import { apiBase } from '../../settings.ts';
import { startSameList } from '../personal.ts';

// The deals the user applied to evaluate, each with the state of its application.

const start: PageStart = (inc, pub, rt) => {
  startSameList(inc, pub, rt, { xUrl: `${apiBase}aidme_apply_list.php`, unique: 'applyId', doFrom: 'aidmeApply' });
};

export default start;
