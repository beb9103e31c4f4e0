import { el } from '../kit/dom.ts';
import type { OutsideApp, ShareMessage, ShareService, ShareServiceId } from '../runtime/types.ts';
import { isWebAddress } from './apps.ts';
import type { HostDialogs } from './dialogs.ts';

// WeChat and QQ sharing in the web runtime. Where the browser offers the phone's
// own share sheet, a send hands the link, title and picture to it, and the sheet
// reaches WeChat, QQ and whatever else the phone has. Elsewhere a service's app
// counts as present when the console marks it installed, and a send shows the
// message in a sheet of ours, where the user sends it or cancels. Authorising
// needs nothing more.

const SHARE_SERVICES: { id: ShareServiceId; description: string }[] = [
  { id: 'weixin', description: '微信' },
  { id: 'qq', description: 'QQ' },
];

const TARGET_NAMES: Record<string, string> = {
  WXSceneSession: '微信好友',
  WXSceneTimeline: '微信朋友圈',
};

class ShareError extends Error {
  constructor(
    readonly code: 'unknown-service' | 'not-installed' | 'not-authorised' | 'invalid-message' | 'cancelled' | 'failed',
    message: string,
  ) {
    super(message);
  }
}

interface ShareProvider {
  services(): ShareService[];
  authorize(id: string): Promise<null>;
  send(id: string, message: ShareMessage): Promise<null>;
}

interface ShareOptions {
  dialogs: Pick<HostDialogs, 'actionSheet'>;
  installed: ReadonlySet<OutsideApp>;
  doc: Document;
  /** The address a picture of the app shows from ("" when there is none). */
  displayOf(path: string): string;
}

type SheetNavigator = Pick<Navigator, 'share'> & Partial<Pick<Navigator, 'canShare'>>;

export function createShare({ dialogs, installed, doc, displayOf }: ShareOptions): ShareProvider {
  const authorised = new Set<ShareServiceId>();
  const win = doc.defaultView!;
  const nav = win.navigator as Partial<SheetNavigator>;
  const sheet = (): SheetNavigator | null => (typeof nav.share === 'function' ? (nav as SheetNavigator) : null);
  const reachable = (id: ShareServiceId): boolean => installed.has(id) || sheet() !== null;

  const serviceOf = (id: string) => {
    const service = SHARE_SERVICES.find((s) => s.id === id);
    if (!service) throw new ShareError('unknown-service', `no share service "${id}"`);
    if (!reachable(service.id)) throw new ShareError('not-installed', `${service.description} is not installed`);
    return service;
  };

  /** The message's picture as a file to hand over, when the sheet takes one. */
  const pictureOf = async (to: SheetNavigator, message: ShareMessage): Promise<File[]> => {
    const path = String(message.thumbs?.[0] ?? '');
    const address = displayOf(path) || path;
    if (!/^(blob:|https?:|data:image\/)/i.test(address) || typeof to.canShare !== 'function') return [];
    try {
      const blob = await (await win.fetch(address)).blob();
      if (!blob.type.startsWith('image/')) return [];
      const file = new win.File([blob], `lomavet.${blob.type.slice('image/'.length).replace('jpeg', 'jpg')}`, {
        type: blob.type,
      });
      return to.canShare({ files: [file] }) ? [file] : [];
    } catch {
      return [];
    }
  };

  /** Hands the message to the phone's share sheet; a picture the sheet refuses is left out. */
  const toSheet = async (to: SheetNavigator, message: ShareMessage): Promise<null> => {
    const data: ShareData = { title: message.title, text: message.content, url: message.href };
    const files = await pictureOf(to, message);
    try {
      await to.share(files.length ? { ...data, files } : data);
    } catch (error) {
      const name = (error as { name?: unknown })?.name;
      if (name === 'AbortError') throw new ShareError('cancelled', 'the user cancelled');
      if (files.length && name === 'TypeError') return toSheet(to, { ...message, thumbs: [] });
      throw new ShareError('failed', String((error as { message?: unknown })?.message ?? error));
    }
    return null;
  };

  const preview = (message: ShareMessage): HTMLElement => {
    const card = el(doc, 'div', 'lv-share-card');
    const thumb = doc.createElement('img');
    thumb.className = 'lv-share-thumb';
    thumb.alt = '';
    const path = String(message.thumbs?.[0] ?? '');
    const shown = displayOf(path) || path;
    if (/^(blob:|https?:|data:image\/)/i.test(shown)) thumb.src = shown;
    const text = el(doc, 'div', 'lv-share-text');
    text.append(
      el(doc, 'div', 'lv-share-title', message.title),
      el(doc, 'div', 'lv-share-content', message.content),
      el(doc, 'div', 'lv-share-href', message.href),
    );
    card.append(thumb, text);
    return card;
  };

  return {
    services: () =>
      SHARE_SERVICES.map((s) => ({
        ...s,
        nativeClient: reachable(s.id),
        authenticated: reachable(s.id) && authorised.has(s.id),
        systemSheet: sheet() !== null,
      })),

    async authorize(id) {
      authorised.add(serviceOf(id).id);
      return null;
    },

    async send(id, message) {
      const service = serviceOf(id);
      if (!authorised.has(service.id)) throw new ShareError('not-authorised', 'authorise first');
      // Only a web page can be shared: anything else would open in the receiver's app.
      if (!isWebAddress(String(message?.href ?? ''))) throw new ShareError('invalid-message', 'no web address');
      const phoneSheet = sheet();
      if (phoneSheet) return toSheet(phoneSheet, message);
      const to = (message.scene && TARGET_NAMES[message.scene]) || service.description;
      const sent = await new Promise<boolean>((resolve) =>
        dialogs.actionSheet(`分享到${to}`, '取消', ['发送'], (index) => resolve(index === 1), preview(message)),
      );
      if (!sent) throw new ShareError('cancelled', 'the user cancelled');
      return null;
    },
  };
}
