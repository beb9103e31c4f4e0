import type { Runtime } from '../../runtime/types.ts';
import { isShopLink, taobaoAppLink } from './outer-link.ts';

// Taking the link viewer's page out of the app: to the phone's browser, to the shop's own app, or to
// the clipboard. The viewer's menu offers these at any time, and its page offers them in its place
// when the page cannot be shown.

interface ElsewhereDeps {
  rt: Pick<Runtime, 'os' | 'openURL' | 'openWithApp' | 'launchApp'>;
  copyTextSet(text: string, done?: () => void): void;
  showToast(message: string): void;
}

interface Elsewhere {
  browser(link: string): void;
  /** The shop's app for a shop's page (Taobao, Tmall); null for any other page. */
  shopApp(link: string): (() => void) | null;
  copy(link: string): void;
}

export const SHOP_APP_TEXT = '淘宝App打开';
export const BROWSER_TEXT = '浏览器打开';
export const COPY_TEXT = '复制链接';

export function elsewhere({ rt, copyTextSet, showToast }: ElsewhereDeps): Elsewhere {
  const refused = (outcome: { ok: boolean }): void => {
    if (!outcome.ok) showToast('没能打开淘宝，可以用浏览器打开');
  };
  return {
    browser: (link) => rt.openURL(link),
    shopApp(link) {
      if (!isShopLink(link)) return null;
      return () => {
        if (rt.os === 'ios') rt.launchApp('taobao', taobaoAppLink(link), refused);
        else rt.openWithApp(link, 'taobao', refused);
      };
    },
    copy: (link) => copyTextSet(link, () => showToast(`已复制[${link}]`)),
  };
}
