import type { PageStart } from '../../boot.ts';
import { addStyle, el } from '../demo-ui.ts';

// Stand-in for the start-up and tab shell: it lies under everything and opens the
// demonstration screen, whose back key then asks to quit.

const CSS = `
  body { display: flex; flex-direction: column; align-items: center; justify-content: center; background: #f6f6f6; }
  .brand { font-size: 28px; font-weight: 700; color: #dd5862; letter-spacing: 1px; }
  .line { margin-top: 6px; color: #999; font-size: 13px; }
  .open { margin-top: 28px; height: 40px; padding: 0 28px; border: 0; border-radius: 20px; background: #dd5862; color: #fff; font: inherit; }
`;

const start: PageStart = (inc, _pub, rt) => {
  addStyle(document, CSS);
  const open = el(document, 'button', 'open', '打开演示');
  const openDemo = () => inc.winOpen('demo', { depth: 1 });
  open.addEventListener('click', openDemo);
  document.body.append(el(document, 'div', 'brand', 'Lomavet'), el(document, 'div', 'line', '好价 · 测评'), open);

  rt.onBack(() => inc.appQuit());
  inc.winStyleSet('', { zindex: 1, render: 'always', popGesture: 'none' });
  inc.winShow('');
  rt.splashClose();
  openDemo();
};

export default start;
