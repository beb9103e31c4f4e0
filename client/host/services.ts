import type { ImageJob, Outcome, OutsideApp, ScreenInfo } from '../runtime/types.ts';
import { createApps } from './apps.ts';
import { createImagePicker } from './camera.ts';
import { networkType } from './device.ts';
import type { HostDialogs } from './dialogs.ts';
import { createDocuments } from './files.ts';
import { createGallery } from './gallery.ts';
import { compressImage } from './images.ts';
import { createOAuth } from './oauth.ts';
import { createShare } from './share.ts';
import { createTransfers } from './transfers.ts';

// The phone's services as the host offers them to every window: the documents folder, camera and
// gallery, image compression, transfers, outside apps, sign-in and sharing, clipboard and device.
// Each answers plain data; the window's runtime turns a promise into its page's callback.

interface ServicesOptions {
  win: Window & typeof globalThis;
  /** Where the host draws its own pictures and pickers. */
  layer: HTMLElement;
  dialogs: HostDialogs;
  appName: string;
  /** The API server's base address, ending in "/". */
  apiBase: string;
  /** Where the packaged files lie. */
  wwwBase: string;
  screen: () => { w: number; h: number };
  statusBarHeight: number;
  /** Outside apps the console marks as installed. */
  installed: Set<OutsideApp>;
  /** Whether the console cut the network. */
  networkCut: () => boolean;
}

/** A service's failure, as plain data: errors keep their code. */
function failure(error: { code?: unknown; message?: unknown }): { code: string; message: string } {
  return { code: String(error?.code ?? 'failed'), message: String(error?.message ?? error) };
}

/** Runs a service and answers its outcome as plain data, never a rejection. */
export function settle<T>(work: () => Promise<T>): Promise<Outcome<T>> {
  return work().then(
    (value) => ({ ok: true as const, value }),
    (error) => ({ ok: false as const, error: failure(error) }),
  );
}

export function createServices(options: ServicesOptions) {
  const { win, layer, dialogs } = options;
  const doc = layer.ownerDocument;
  const documents = createDocuments({
    storageRoot: () => win.navigator.storage.getDirectory(),
    wwwBase: options.wwwBase,
    fetch: win.fetch.bind(win),
    URL: win.URL,
  });
  const picker = createImagePicker(layer, dialogs);
  const transfers = createTransfers({
    XMLHttpRequest: win.XMLHttpRequest,
    files: documents,
    baseUrl: win.location.href,
  });
  const openWeb = (url: string): void => {
    win.open(url, '_blank', 'noopener,noreferrer');
  };
  const apps = createApps({ installed: options.installed, openWeb, doc, documents });
  const gallery = createGallery(doc, documents);
  const share = createShare({ dialogs, installed: options.installed, doc, displayOf: documents.toDisplay });
  const oauth = createOAuth({
    appName: options.appName,
    dialogs,
    storage: win.localStorage,
    crypto: win.crypto,
    doc,
    tokenUrl: new URL(`${options.apiBase}dev_third_token.php`, win.location.href).href,
    fetch: win.fetch.bind(win),
  });

  return {
    documents,
    transfers,
    installed: options.installed,
    storage: win.localStorage,

    async pickImage(kind: string, target: string) {
      const to = documents.toDoc(target);
      if (!to.startsWith('_doc/') || to === '_doc/')
        throw { code: 'invalid-path', message: `not a file of the documents folder: ${target}` };
      const file = await picker.pick(kind === 'camera' ? 'camera' : 'gallery');
      if (!file) throw { code: 'cancelled', message: 'nothing was picked' };
      return documents.write(to, file);
    },
    async imageCompress(job: ImageJob) {
      const made = await compressImage(doc, await documents.read(job.src), job);
      const path = await documents.write(job.dst, made.blob);
      return { path, width: made.width, height: made.height, size: made.blob.size };
    },
    openWithApp: (url: string, app: OutsideApp) => apps.openWithApp(url, app),
    launchApp: (app: OutsideApp, appUrl: string) => apps.launchApp(app, appUrl),
    installPackage: (fileDoc: string) => apps.installPackage(fileDoc),
    gallerySave: (path: string) => gallery.save(path),
    oauth,
    share,

    openURL(url: string): void {
      // Only web addresses leave the app; anything else could run script or reach local files.
      if (/^https?:\/\//i.test(url)) openWeb(url);
    },
    screenInfo(): ScreenInfo {
      const { w, h } = options.screen();
      return {
        resolutionWidth: w,
        resolutionHeight: h + options.statusBarHeight,
        scale: win.devicePixelRatio || 1,
        statusBarHeight: options.statusBarHeight,
      };
    },
    networkType: () => networkType(win.navigator, options.networkCut()),
    lockOrientation(orientation: string): void {
      const lockable = win.screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
      lockable?.lock?.(orientation).catch(() => {
        // desktop browsers refuse; the frame is portrait anyway
      });
    },
    clipboardSet(text: string): boolean {
      const area = doc.createElement('textarea');
      area.value = text;
      area.setAttribute('readonly', '');
      area.className = 'lv-offscreen';
      doc.body.append(area);
      area.select();
      let copied = false;
      try {
        copied = doc.execCommand('copy');
      } catch {
        copied = false;
      }
      area.remove();
      return copied;
    },
  };
}

export type Services = ReturnType<typeof createServices>;
