import { storedUser } from '../../account/session.ts';
import type { PageStart } from '../../boot.ts';
import { startHeaderWindow } from '../../common/header.ts';

// Evaluation application, header window: evaluators get the submit button, everyone else a title.

const start: PageStart = (inc, pub, rt) => {
  const isTester = inc.anyToInt(storedUser(inc).isTester) === 1;
  startHeaderWindow(
    inc,
    pub,
    rt,
    isTester ? { title: '', name: '申请测评', button: { text: '提交申请', tone: 'green' } } : { title: '申请测评' },
  );
};

export default start;
