import { render, type TemplateResult } from 'lit-html';
import { addStyle } from '../../kit/dom.ts';
import type { Runtime } from '../../runtime/types.ts';
import { drawHeader } from '../common/header.ts';
import { COLORS } from '../common/palette.ts';
import type { Inc } from '../inc.ts';
import type { Pub } from '../pub.ts';

// A help screen: one window with a header and fixed content, left by the arrow, the back key or `winBack`.

const CSS = `
  body { margin: 0; padding-top: 50px; background: #fff; color: ${COLORS.dark}; font-size: 1.4rem; line-height: 2.2rem; }
  main { padding: 10px 12px 30px; }
  h3 { scroll-margin-top: 50px; margin: 18px 0 8px; font-size: 1.5rem; font-weight: 700; color: ${COLORS.text}; }
  p { margin: 4px 0; }
  table { width: 100%; border-collapse: collapse; font-size: 1.3rem; }
  th, td { padding: 5px 4px; border: 0.5px solid #ddd; text-align: center; vertical-align: middle; }
  th { background: #f6f6f6; font-weight: 600; }
  .jump { display: inline; padding: 0; border: 0; background: none; font: inherit; font-weight: 700; color: ${COLORS.green}; }
  img.wide { display: block; width: 100%; height: auto; margin-top: 12px; border-radius: 4px; }
`;

export function startHelpScreen(
  inc: Inc,
  pub: Pub,
  rt: Runtime,
  title: string,
  content: TemplateResult,
  options: { longTitle?: boolean } = {},
): void {
  addStyle(inc.doc, CSS);
  drawHeader(inc.doc, { title, longTitle: options.longTitle, onBack: () => inc.winBack() });
  const root = inc.doc.createElement('main');
  inc.doc.body.append(root);
  render(content, root);
  rt.on('winBack', () => inc.winBack());
  rt.onBack(() => inc.winBack());
  inc.closeOpenerWaiting(inc.anyToStr(pub.o.winIdOpener));
  inc.winIdOpenerHide();
}
