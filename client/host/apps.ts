import type { OutsideApp } from '../runtime/types.ts';
import type { DocumentsFolder } from './files.ts';
import { deliverFile, fileNameOf } from './gallery.ts';

// Outside apps in the web runtime. An app the console marks as installed stands in
// as the browser: it takes a web address, or its own scheme's address turned back
// into the web address behind it. Nothing but web addresses ever leaves the host.

class AppError extends Error {
  constructor(
    readonly code: 'not-installed' | 'invalid-url',
    message: string,
  ) {
    super(message);
  }
}

const APP_SCHEMES: Record<OutsideApp, string> = { weixin: 'weixin://', qq: 'mqq://', taobao: 'taobao://' };

export const isWebAddress = (url: string): boolean => /^https?:\/\/[^/\s]/i.test(url);

interface AppsOptions {
  installed: ReadonlySet<OutsideApp>;
  /** Opens a web address outside the app. */
  openWeb(url: string): void;
  doc: Document;
  documents: Pick<DocumentsFolder, 'read' | 'toDoc'>;
}

interface Apps {
  openWithApp(url: string, app: OutsideApp): Promise<null>;
  launchApp(app: OutsideApp, appUrl: string): Promise<null>;
  installPackage(fileDoc: string): Promise<null>;
}

export function createApps({ installed, openWeb, doc, documents }: AppsOptions): Apps {
  const present = (app: OutsideApp): void => {
    if (!installed.has(app)) throw new AppError('not-installed', `${app} is not installed`);
  };

  return {
    async openWithApp(url, app) {
      present(app);
      if (!isWebAddress(url)) throw new AppError('invalid-url', `not a web address: ${url}`);
      openWeb(url);
      return null;
    },

    async launchApp(app, appUrl) {
      present(app);
      const scheme = APP_SCHEMES[app];
      const web = appUrl.toLowerCase().startsWith(scheme) ? `https://${appUrl.slice(scheme.length)}` : '';
      if (!isWebAddress(web)) throw new AppError('invalid-url', `not an address of ${app}: ${appUrl}`);
      openWeb(web);
      return null;
    },

    // The browser downloads the package; installing it is the user's step.
    async installPackage(fileDoc) {
      const blob = await documents.read(fileDoc);
      deliverFile(doc, blob, fileNameOf(documents.toDoc(fileDoc) || fileDoc));
      return null;
    },
  };
}
