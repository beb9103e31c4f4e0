// Sharing an item: the link, the buttons a phone offers, the message with its
// thumbnail, and the way through the runtime's share service. A share that went
// out is reported, so that the detail screen can count it.

import type { Answer, OutsideApp, ShareMessage, ShareService } from '../../runtime/types.ts';
import { anyToInt, anyToStr } from '../common/values.ts';
import type { OnFail } from '../media/files.ts';
import type { TransferTask } from '../media/transfers.ts';

export type ShareKey = 'weixin_haoyou' | 'weixin_pengyouquan' | 'qq' | 'co';

export interface ShareTarget {
  aspect: 1 | 2 | 3;
  service: 'weixin' | 'qq';
  /** The service's name in messages. */
  name: string;
  scene?: ShareMessage['scene'];
}

export const SHARE_TARGETS: Record<Exclude<ShareKey, 'co'>, ShareTarget> = {
  weixin_haoyou: { aspect: 1, service: 'weixin', name: '微信', scene: 'WXSceneSession' },
  weixin_pengyouquan: { aspect: 2, service: 'weixin', name: '微信', scene: 'WXSceneTimeline' },
  qq: { aspect: 3, service: 'qq', name: 'QQ' },
};

/** Stores whose builds may not offer WeChat. */
const NO_WEIXIN_CHANNELS = ['91zhushou', 'baiduzhushou'];

const THUMB_WAIT_MS = 3500;
/**
 * The phone's share sheet opens only shortly after the tap that asked for it: the picture may take
 * this long, else the logo goes instead.
 */
const SHEET_THUMB_WAIT_MS = 800;
const SHARE_TEXT = '亲购亲测 好价好物 - 来自#Lomavet app#';

interface SharedItem {
  saleId: number;
  artiId: number;
  sameTitle: string;
  sameImid: string;
}

export const sharedItemOf = (o: Record<string, unknown>): SharedItem => ({
  saleId: anyToInt(o.saleId),
  artiId: anyToInt(o.artiId),
  sameTitle: anyToStr(o.sameTitle),
  sameImid: anyToStr(o.sameImid),
});

/** The stored share page, or the default page on the service's web host. */
export function shareBase(stored: unknown, webHost: string): string {
  return anyToStr(stored) || `${webHost}i/share.php`;
}

export function shareLink(base: string, item: Pick<SharedItem, 'saleId' | 'artiId'>, aspect?: number): string {
  const link = `${base}?saleId=${item.saleId}&artiId=${item.artiId}`;
  return aspect === undefined ? link : `${link}&aspect=${aspect}`;
}

/**
 * Which button pairs the panel offers ("复制链接" always shows): a service's app installed, or the
 * phone's share sheet that reaches it.
 */
export function shownButtons(installed: (app: OutsideApp) => boolean, channel: string, sheet = false) {
  return {
    weixin: (installed('weixin') || sheet) && !NO_WEIXIN_CHANNELS.includes(channel),
    qq: installed('qq') || sheet,
  };
}

export function shareMessage(item: SharedItem, target: ShareTarget, href: string, thumb: string): ShareMessage {
  return {
    title: item.sameTitle || 'Lomavet',
    content: SHARE_TEXT,
    href,
    thumbs: [thumb],
    ...(target.scene ? { scene: target.scene } : {}),
  };
}

type Download = (
  request: Record<string, unknown>,
  ok: (result: { fileDoc: string }) => void,
  fail: OnFail,
) => TransferTask;

/** The face image in the share size, or the logo when it fails or takes longer than the wait. */
export function fetchThumbnail(
  win: Pick<Window, 'setTimeout' | 'clearTimeout'>,
  download: Download,
  imid: string,
  logo: string,
  done: (thumb: string) => void,
  waitMs = THUMB_WAIT_MS,
): void {
  let decided = false;
  const decide = (thumb: string): void => {
    if (decided) return;
    decided = true;
    win.clearTimeout(timer);
    done(thumb);
  };
  const timer = win.setTimeout(() => {
    task.abort();
    decide(logo);
  }, waitMs);
  const task = download(
    { imid, dirName: 'faceShare' },
    ({ fileDoc }) => decide(fileDoc),
    () => decide(logo),
  );
}

interface ShareRuntime {
  shareServices(done: Answer<ShareService[]>): void;
  shareAuthorize(id: string, done: Answer<null>): void;
  shareSend(id: string, message: ShareMessage, done: Answer<null>): void;
}

interface SharerDeps {
  rt: ShareRuntime;
  win: Pick<Window, 'setTimeout' | 'clearTimeout'>;
  download: Download;
  toast(message: string, duration?: 'long'): void;
  /** The thumbnail used when the face image is missing or slow. */
  logo: string;
  /** A message went out. */
  shared(aspect: number): void;
  /** The services are known: the buttons they reach may show. */
  listed?(services: ShareService[]): void;
  /** The phone's share sheet could not take the message: the link is copied instead. */
  copyLink(link: string): void;
}

/** One panel's share services: listed once, then every share goes through them. */
export function createSharer({ rt, win, download, toast, logo, shared, listed, copyLink }: SharerDeps) {
  let services: Map<string, ShareService> | null = null;
  rt.shareServices((outcome) => {
    if (outcome.ok) {
      services = new Map(outcome.value.map((s) => [s.id, s]));
      listed?.(outcome.value);
    } else toast('获取分享服务列表失败');
  });

  const send = (service: ShareService, message: ShareMessage, aspect: number): void => {
    rt.shareSend(service.id, message, (outcome) => {
      if (outcome.ok) shared(aspect);
      else if (service.systemSheet && outcome.error.code !== 'cancelled') copyLink(message.href);
    });
  };

  return {
    /** Whether the buttons do anything yet. */
    ready: () => services !== null,

    /** Sends the item to a target; the caller hides the panel before. */
    share(target: ShareTarget, item: SharedItem, base: string): void {
      if (!services) return;
      const known = services;
      const wait = known.get(target.service)?.systemSheet ? SHEET_THUMB_WAIT_MS : THUMB_WAIT_MS;
      fetchThumbnail(
        win,
        download,
        item.sameImid,
        logo,
        (thumb) => {
          const service = known.get(target.service);
          if (!service) return;
          const message = shareMessage(item, target, shareLink(base, item, target.aspect), thumb);
          if (!service.nativeClient) {
            toast(`您的手机还未安装${service.description}`);
            return;
          }
          if (service.authenticated) {
            send(service, message, target.aspect);
            return;
          }
          rt.shareAuthorize(service.id, (outcome) => {
            if (!outcome.ok) {
              toast('分享授权认证失败，请退出重新尝试');
              return;
            }
            service.authenticated = true;
            send(service, message, target.aspect);
          });
        },
        wait,
      );
    },
  };
}
