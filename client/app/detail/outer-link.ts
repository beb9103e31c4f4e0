// The outside-link rule: which app opens an address that leaves the app. Shop
// links may go to the shop's own app; everything else opens in the link viewer.

import type { OsName, Runtime } from '../../runtime/types.ts';
import { anyToStr, isEmptyVal } from '../common/values.ts';

interface OuterLinkArgs {
  outerLink?: unknown;
  outerTitle?: unknown;
  isOpen?: unknown;
  isopen?: unknown;
}

type OuterLinkPlan =
  | { kind: 'empty' }
  | { kind: 'viewer'; link: string; title: string }
  /** Android: open the address with the shop's app, else the viewer. */
  | { kind: 'openWithApp'; link: string; title: string }
  /** iOS: launch the shop's app with its own address ("" when there is none), else the viewer. */
  | { kind: 'launchApp'; link: string; appLink: string; title: string };

const SHOP_HOSTS = ['.taobao.', '.tmall.'];

const forbids = (value: unknown): boolean => value === false || value === 'false';

/** Whether the address is a page of the shops whose app the phone may have (Taobao, Tmall). */
export const isShopLink = (link: string): boolean => SHOP_HOSTS.some((host) => link.toLowerCase().includes(host));

/** The shop app's own address: the web address after its scheme, behind "taobao://". */
export function taobaoAppLink(link: string): string {
  const lower = link.toLowerCase();
  if (lower.startsWith('http://')) return `taobao://${link.slice(7)}`;
  if (lower.startsWith('https://')) return `taobao://${link.slice(8)}`;
  return '';
}

export function outerLinkPlan(args: OuterLinkArgs, os: OsName, taobaoInstalled: boolean): OuterLinkPlan {
  if (isEmptyVal(args.outerLink)) return { kind: 'empty' };
  const link = anyToStr(args.outerLink);
  const title = anyToStr(args.outerTitle);
  const handOver = !forbids(args.isOpen) && !forbids(args.isopen);
  if (!handOver || !isShopLink(link)) return { kind: 'viewer', link, title };
  if (os === 'ios') return { kind: 'launchApp', link, appLink: taobaoAppLink(link), title: '商品' };
  return taobaoInstalled ? { kind: 'openWithApp', link, title: '商品' } : { kind: 'viewer', link, title: '商品' };
}

interface OuterLinkDeps {
  rt: Pick<Runtime, 'os' | 'appInstalled' | 'openWithApp' | 'launchApp'>;
  showToast(message: string): void;
  windows: { winOpen(spec: string, extras: Record<string, unknown>): void };
}

const VIEWER = 'outerLink';

export function createOuterLinks({ rt, showToast, windows }: OuterLinkDeps) {
  const openViewer = (link: string, title: string): void =>
    windows.winOpen(VIEWER, { outerLink: link, outerTitle: title });

  function outerLinkToOpen(args: OuterLinkArgs): void {
    const plan = outerLinkPlan(args ?? {}, rt.os, rt.appInstalled('taobao'));
    if (plan.kind === 'empty') {
      showToast('链接为空值');
      return;
    }
    const orViewer = (outcome: { ok: boolean }): void => {
      if (!outcome.ok) openViewer(plan.link, plan.title);
    };
    if (plan.kind === 'openWithApp') rt.openWithApp(plan.link, 'taobao', orViewer);
    else if (plan.kind === 'launchApp') rt.launchApp('taobao', plan.appLink, orViewer);
    else openViewer(plan.link, plan.title);
  }

  return { outerLinkToOpen };
}
