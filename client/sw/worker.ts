// The service worker of the app shell. It keeps the host page, the window page and every
// file they load in one cache per build, filled at install, and answers them from there
// without touching the network. Everything else (the API, the image host, the share page)
// goes to the network untouched. A new build installs beside the running one and waits;
// the host lets it take over at the next start, never under a running app.

/** Written in by the build: the build's id and the files of the shell, relative to the scope. */
declare const __APP_SHELL__: { version: string; files: string[] };

// The worker's own global scope, as far as it is used here (the DOM library is the one in scope).
interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface InstallEvent extends ExtendableEvent {
  /** Newer browsers: requests answered by the browser itself, without starting the worker. */
  addRoutes?(rules: { condition: { urlPattern: unknown }; source: { cacheName: string } }[]): Promise<void>;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}
interface WorkerScope {
  readonly registration: { readonly scope: string };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install', listener: (e: InstallEvent) => void): void;
  addEventListener(type: 'activate', listener: (e: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (e: FetchEvent) => void): void;
  addEventListener(type: 'message', listener: (e: MessageEvent) => void): void;
}

const worker = self as unknown as WorkerScope;
const { version, files } = __APP_SHELL__;
const PREFIX = 'lomavet-shell-';
const CACHE = `${PREFIX}${version}`;
const scope = new URL(worker.registration.scope);
const shellUrls = new Set(files.map((file) => new URL(file, scope).href));
const hostUrl = scope.href;
// Opened once: every window's document and modules are answered from it.
let opened: Promise<Cache> | null = null;
const shellCache = (): Promise<Cache> => {
  opened ??= caches.open(CACHE);
  return opened;
};

/** The cached address that answers a request, or null when the network answers it. */
function shellKey(request: Request): string | null {
  if (request.method !== 'GET') return null;
  const url = new URL(request.url);
  if (url.origin !== scope.origin) return null;
  url.hash = '';
  // The host page is asked with its mode and frame in the query; the documents carry no query of their own.
  if (
    request.mode === 'navigate' &&
    (url.pathname === scope.pathname || url.pathname === `${scope.pathname}index.html`)
  )
    return hostUrl;
  url.search = '';
  return shellUrls.has(url.href) ? url.href : null;
}

worker.addEventListener('install', (event) => {
  // Bypasses the HTTP cache, so that the documents are those of this build.
  const requests = [...shellUrls].map((url) => new Request(url, { cache: 'reload' }));
  event.waitUntil(shellCache().then((cache) => cache.addAll(requests)));
  // The window page and the hashed files straight from this build's cache: a start asks for dozens
  // of them, and each trip through the worker costs more than the cache does. A miss goes to the network.
  const Pattern = (globalThis as { URLPattern?: new (init: { pathname: string }) => unknown }).URLPattern;
  if (event.addRoutes && Pattern) {
    event.waitUntil(
      event.addRoutes([
        {
          condition: { urlPattern: new Pattern({ pathname: `${scope.pathname}assets/*` }) },
          source: { cacheName: CACHE },
        },
      ]),
    );
  }
});

worker.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) =>
        Promise.all(keys.filter((k) => k.startsWith(PREFIX) && k !== CACHE).map((k) => caches.delete(k))),
      ),
  );
});

worker.addEventListener('fetch', (event) => {
  const key = shellKey(event.request);
  if (!key) return;
  event.respondWith(
    shellCache()
      .then((cache) => cache.match(key))
      .then((hit) => hit ?? fetch(event.request)),
  );
});

// The host asks a waiting build to take over when it starts and nothing runs yet.
worker.addEventListener('message', (event) => {
  if ((event.data as { lomavet?: unknown } | null)?.lomavet === 'take-over')
    (event as MessageEvent & ExtendableEvent).waitUntil(worker.skipWaiting());
});
