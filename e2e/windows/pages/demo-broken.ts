import type { PageStart } from '../../../client/app/boot.ts';

// Demonstration screen whose start fails half-way: what it drew stays behind the failure shown.
const start: PageStart = (inc) => {
  inc.doc.body.append(inc.doc.createElement('main'));
  throw new Error('the demonstration page fails to start');
};

export default start;
