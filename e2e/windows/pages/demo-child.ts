/*
 * Builds three groups of buttons whose taps call the window, dialog and overlay functions of inc,
 * then registers handlers for the events that come in. The depth in pub.o decides which rows
 * appear and what going back does. Rows and handlers share the ping count, the map of hint boxes
 * and pub.mask, which holds the open bottom menu.
 */
import type { PageStart } from '../../../client/app/boot.ts';
import { addStyle, el } from '../../../client/kit/dom.ts';

// Demonstration screen, content window: every window operation, event and dialog
// of the common library behind one tap each.

const CSS = `
  body { background: #f4f4f4; padding-bottom: 24px; }
  .section { margin: 18px 16px 6px; color: #888; font-size: 13px; }
  .group { background: #fff; border-top: 0.5px solid #e3e3e3; border-bottom: 0.5px solid #e3e3e3; }
  .row { position: relative; display: flex; align-items: center; width: 100%; min-height: 48px; padding: 0 36px 0 16px;
    border: 0; background: #fff; font: inherit; color: #222; text-align: left; }
  .row + .row::before { content: ''; position: absolute; left: 16px; right: 0; top: 0; border-top: 0.5px solid #e8e8e8; }
  .row::after { content: ''; position: absolute; right: 18px; top: 50%; width: 7px; height: 7px; margin-top: -4px;
    border-top: 1.5px solid #c4c4c4; border-right: 1.5px solid #c4c4c4; transform: rotate(45deg); }
  .row:active { background: #ececec; }
  .label { flex: 1; }
  .hint { color: #999; font-size: 13px; }
`;

const MENU = [
  { doType: 'share', title: '分享给好友' },
  { doType: 'copy', title: '复制链接' },
  { doType: 'report', title: '<span style="color:#dd5862">举报</span>' },
];

const LATER_MS = 1500;

const start: PageStart = (inc, pub, rt) => {
  addStyle(inc.doc, CSS);
  // A zero or NaN result counts as depth 1. A further screen is opened with depth + 1, so screen 1
  // opens demo-2 with depth 2.
  const depth = inc.anyToInt(pub.o.depth) || 1;
  const screen = inc.winIdParent('');
  let pings = 0;

  inc.closeOpenerWaiting(inc.anyToStr(pub.o.winIdOpener));

  // Hint boxes by row label, so that a handler can update one later; a repeated label would
  // replace the earlier entry.
  const rows = new Map<string, HTMLElement>();
  const group = (title: string, items: [label: string, hint: string, run: () => void][]) => {
    const box = el(inc.doc, 'div', 'group');
    for (const [label, hint, run] of items) {
      const row = el(inc.doc, 'button', 'row');
      row.type = 'button';
      const hintBox = el(inc.doc, 'span', 'hint', hint);
      row.append(el(inc.doc, 'span', 'label', label), hintBox);
      row.addEventListener('click', run);
      rows.set(label, hintBox);
      box.append(row);
    }
    inc.doc.body.append(el(inc.doc, 'div', 'section', title), box);
  };

  const toast = (message: string) => inc.showToast(message);
  const later = (run: () => void) => inc.win.setTimeout(run, LATER_MS);

  // Screen 1 gets three rows here and deeper screens five, the extra two being for the opener. The
  // ping goes to the opener's id plus -child, because demoPing is handled in the content window
  // and not in the header.
  group('窗口与事件', [
    [
      '打开下一屏',
      `第 ${depth + 1} 屏`,
      () => inc.winOpen({ winId: `demo-${depth + 1}`, winUi: 'demo' }, { depth: depth + 1 }),
    ],
    ...(depth > 1
      ? ([
          [
            '向上一屏发送事件',
            inc.winIdOpener(''),
            () => inc.winFire(`${inc.winIdOpener('')}-child`, 'demoPing', { from: screen }),
          ],
          ['返回上一屏', 'winBack', () => inc.winBack()],
        ] as [string, string, () => void][])
      : []),
    ['收到的事件', '0', () => toast(`共收到 ${pings} 个事件`)],
    [
      '标题栏显示加载中',
      'loadStart',
      () => {
        inc.winFire(screen, 'loadStart', {});
        later(() => inc.winFire(screen, 'loadFinish', {}));
      },
    ],
  ]);

  // In the action sheet, index 0 is taken as cancelled, so the toast counts items from 1.
  group('原生对话框', [
    ['提示框', 'showAlert', () => inc.showAlert('这是一条提示信息。', '提示')],
    [
      '确认框',
      'showConfirmSure',
      () => inc.showConfirmSure({ content: '确认执行该操作吗？', title: '确认' }, () => toast('已确认')),
    ],
    [
      '确认或取消',
      'showConfirmSureCancel',
      () =>
        inc.showConfirmSureCancel(
          { content: '要保存本次修改吗？', title: '提示', sure: '保存', cancel: '不保存' },
          () => toast('已保存'),
          () => toast('未保存'),
        ),
    ],
    [
      '操作菜单',
      'showActionSheet',
      () => inc.showActionSheet(['拍照', '从相册选择'], (index) => toast(index ? `选择了第 ${index} 项` : '已取消')),
    ],
    ['短提示', 'showToast', () => toast('已复制到剪贴板')],
    ['长提示（顶部）', 'long · top', () => inc.showToast('这条提示停留得久一些', 'long', 'top')],
    [
      '等待框',
      'showWaiting',
      () => {
        inc.showWaiting('请稍候...');
        later(() => inc.closeOpenerWaiting(''));
      },
    ],
  ]);

  group('页内浮层', [
    ['页内提示', 'isHtml', () => inc.showToast({ message: '貌似没有网络', isHtml: true })],
    [
      '中部加载框',
      'showLoadMid',
      () => {
        inc.showLoadMid(true, '加载中...');
        later(() => inc.showLoadMid(false));
      },
    ],
    [
      '底部菜单',
      'showPopSelect',
      () => {
        // Kept in pub while the menu is open so that winBack can close it; the last callback
        // clears it, otherwise a later back would go to the old menu instead of leaving the
        // screen.
        pub.mask = inc.showPopSelect(
          { popLis: MENU },
          ({ doType }) => toast(`选择了 ${doType}`),
          () => {
            pub.mask = undefined;
          },
        );
      },
    ],
  ]);

  rt.on('demoPing', (payload) => {
    pings += 1;
    // The label must match the row's text above exactly, or the lookup gives undefined and this
    // line throws.
    rows.get('收到的事件')!.textContent = String(pings);
    toast(`收到来自 ${inc.anyToStr(payload.from)} 的事件`);
  });

  // The header window's back button and back key land here.
  rt.on('winBack', () => {
    // An open menu takes the back first: on screen 2 with the menu showing, one back closes it and
    // the next calls winBack. Screen 1 has nothing to return to and quits the app.
    const mask = pub.mask as { close(): void } | undefined;
    if (mask) mask.close();
    else if (depth === 1) inc.appQuit();
    else inc.winBack();
  });

  inc.winIdOpenerHide();
};

export default start;
