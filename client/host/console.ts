/*
 * Builds a column of controls that drives the host and lists its windows. The key, network and app
 * buttons act on the live host object, while the platform and size buttons only rewrite the page
 * address and load it, so those choices travel in the query string. The window list is redrawn
 * whole on each change the host reports.
 */
import { el } from '../kit/dom.ts';
import type { OutsideApp } from '../runtime/types.ts';
import type { Host } from './host.ts';

// The developer console beside the phone frame on a desktop.

/** Screen sizes the frame can take: two phones and a tablet. */
const FRAMES = [
  { name: '375x667', width: 375, height: 667 },
  { name: '414x896', width: 414, height: 896 },
  { name: '800x1280', width: 800, height: 1280 },
] as const;

/**
 * Matches the parameter by exact name: ?frame=414x896 gives the second entry, and a missing or
 * unknown name gives the first, 375x667. The answer is an element of FRAMES itself, so the size
 * buttons can compare by identity.
 */
export function frameFromLocation(search: string): (typeof FRAMES)[number] {
  const name = new URLSearchParams(search).get('frame');
  return FRAMES.find((f) => f.name === name) ?? FRAMES[0];
}

export function createConsole(container: HTMLElement, host: Host): void {
  const doc = container.ownerDocument;
  const win = doc.defaultView!;
  container.append(el(doc, 'h2', 'lv-console-title', '开发者控制台'));

  const button = (label: string, action: () => void): HTMLButtonElement => {
    const b = el(doc, 'button', 'lv-console-button', label) as HTMLButtonElement;
    b.type = 'button';
    b.addEventListener('click', action);
    return b;
  };

  const keys = el(doc, 'div', 'lv-console-row');
  keys.append(button('返回键', host.back), button('暂停', host.pause), button('恢复', host.resume));

  const network = button('断网', () => {
    // The flag on the host is the state; label and pressed mark are derived from it after the
    // flip. The callback can refer to its own button because it runs only on a click, once the
    // constant is set.
    host.networkCut = !host.networkCut;
    network.textContent = host.networkCut ? '恢复网络' : '断网';
    network.setAttribute('aria-pressed', String(host.networkCut));
  });

  const mode = el(doc, 'div', 'lv-console-row');
  for (const os of ['android', 'ios'] as const) {
    const b = button(os === 'android' ? 'Android' : 'iOS', () => {
      // Starting from the current address keeps the other parameters, so a chosen frame survives a
      // change of platform.
      const url = new URL(win.location.href);
      url.searchParams.set('os', os);
      win.location.assign(url.href);
    });
    b.setAttribute('aria-pressed', String(host.os === os));
    mode.append(b);
  }
  mode.append(network);

  // Another size is another device: the app starts again on it.
  const sizes = el(doc, 'div', 'lv-console-row');
  const current = frameFromLocation(win.location.search);
  for (const frame of FRAMES) {
    const b = button(frame.name.replace('x', ' × '), () => {
      const url = new URL(win.location.href);
      url.searchParams.set('frame', frame.name);
      win.location.assign(url.href);
    });
    b.setAttribute('aria-pressed', String(frame === current));
    sizes.append(b);
  }

  // Which outside apps the phone has, for buy links, sign-in and sharing.
  const apps = el(doc, 'div', 'lv-console-row');
  const names: Record<OutsideApp, string> = { weixin: '微信', qq: 'QQ', taobao: '淘宝' };
  for (const app of Object.keys(names) as OutsideApp[]) {
    const b = button(names[app], () => {
      if (host.installed.has(app)) host.installed.delete(app);
      else host.installed.add(app);
      b.setAttribute('aria-pressed', String(host.installed.has(app)));
    });
    b.setAttribute('aria-pressed', 'false');
    apps.append(b);
  }

  const list = el(doc, 'ol', 'lv-console-windows');
  const refresh = (): void => {
    list.replaceChildren(
      ...host.windows().map((w) => {
        const item = el(doc, 'li', w.visible ? 'lv-shown' : 'lv-hidden', w.id);
        if (w.parent) item.classList.add('lv-child');
        return item;
      }),
    );
  };
  host.onChange(refresh);
  // Drawn once by hand, so the list does not stay empty until the first change.
  refresh();

  container.append(
    keys,
    mode,
    el(doc, 'h3', 'lv-console-title', '屏幕'),
    sizes,
    el(doc, 'h3', 'lv-console-title', '已安装的应用'),
    apps,
    el(doc, 'h3', 'lv-console-title', '窗口'),
    list,
  );
}
