import { el } from '../kit/dom.ts';
import type { OutsideApp, ShareMessage, ShareService, ShareServiceId } from '../runtime/types.ts';
import { isWebAddress } from './apps.ts';
import type { HostDialogs } from './dialogs.ts';

// WeChat and QQ sharing in the web runtime. A service's app counts as present
// when the console marks it installed; authorising needs nothing more; a send
// shows the message in a sheet, and the user sends it or cancels.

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
    readonly code: 'unknown-service' | 'not-installed' | 'not-authorised' | 'invalid-message' | 'cancelled',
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

export function createShare({ dialogs, installed, doc, displayOf }: ShareOptions): ShareProvider {
  const authorised = new Set<ShareServiceId>();

  const serviceOf = (id: string) => {
    const service = SHARE_SERVICES.find((s) => s.id === id);
    if (!service) throw new ShareError('unknown-service', `no share service "${id}"`);
    if (!installed.has(service.id)) throw new ShareError('not-installed', `${service.description} is not installed`);
    return service;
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
        nativeClient: installed.has(s.id),
        authenticated: installed.has(s.id) && authorised.has(s.id),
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
      const to = (message.scene && TARGET_NAMES[message.scene]) || service.description;
      const sent = await new Promise<boolean>((resolve) =>
        dialogs.actionSheet(`分享到${to}`, '取消', ['发送'], (index) => resolve(index === 1), preview(message)),
      );
      if (!sent) throw new ShareError('cancelled', 'the user cancelled');
      return null;
    },
  };
}
