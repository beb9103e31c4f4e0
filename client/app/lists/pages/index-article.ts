import { html, render } from 'lit-html';
import type { PageStart } from '../../boot.ts';
import { penIcon } from '../../detail/icons.ts';
import { startFeedScreen } from '../feed-screen.ts';

// Tab 3, the evaluations: a title bar over the content window, with an icon
// button at its right that leads nowhere yet.

const CSS = `
  .title-bar { position: fixed; inset: 0 0 auto; height: 50px; display: flex; align-items: center;
    justify-content: space-between; padding: 0 15px; border-bottom: 0.5px solid #e6e6e6; background: #fff; }
  .title-bar h1 { margin: 0; font-size: 18px; font-weight: 600; color: #222; }
  .title-bar button { display: flex; align-items: center; justify-content: center; width: 40px; height: 40px;
    margin-right: -10px; padding: 0; border: 0; background: none; color: #555; }
`;

const start: PageStart = (inc, pub, rt) => {
  startFeedScreen(inc, pub, rt);
  const style = document.createElement('style');
  style.textContent = CSS;
  document.head.append(style);
  const bar = document.createElement('header');
  bar.className = 'title-bar';
  render(html`<h1>测评社</h1><button type="button">${penIcon}</button>`, bar);
  document.body.append(bar);
};

export default start;
