import type { PageStart } from '../../boot.ts';
import { startFeedScreen } from '../feed-screen.ts';

// Tab 3, the evaluations: a title bar over the content window.

const CSS = `
  .title-bar { position: fixed; inset: 0 0 auto; height: 50px; display: flex; align-items: center;
    padding: 0 15px; border-bottom: 0.5px solid #e6e6e6; background: #fff; }
  .title-bar h1 { margin: 0; font-size: 18px; font-weight: 600; color: #222; }
`;

const start: PageStart = (inc, pub, rt) => {
  startFeedScreen(inc, pub, rt);
  const style = document.createElement('style');
  style.textContent = CSS;
  document.head.append(style);
  const bar = document.createElement('header');
  bar.className = 'title-bar';
  const title = document.createElement('h1');
  title.textContent = '测评社';
  bar.append(title);
  document.body.append(bar);
};

export default start;
