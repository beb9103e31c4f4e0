// The host's side of the service worker that keeps the app shell: registered once the app is
// on screen, so that its install does not compete with the start; asked for a newer build
// whenever the app comes back to the foreground; and a build that waits takes over at a start,
// before any window runs, by loading the host once more.

interface AppShellOptions {
  nav: Navigator;
  win: Window;
  /** The worker's address. */
  url: string;
}

interface AppShell {
  /** The app is on screen: install the worker if it is not yet. */
  register(): void;
  /** Back in the foreground: look for a newer build, which installs beside the running one. */
  update(): void;
}

/** How often, and how far apart, a waiting build is asked to take over at a start. */
const ASKS = 10;
const ASK_AGAIN_MS = 1000;

/** Checked at once when the host starts; answers null where service workers do not exist. */
export function startAppShell({ nav, win, url }: AppShellOptions): AppShell | null {
  const container = nav.serviceWorker;
  if (!container) return null;
  let reloading = false;
  // A page that started under an older worker asks the waiting build to take over and loads
  // again once it has. The ask is repeated for a while: a worker that is starting up can miss
  // it, and the browser defers the switch while the old worker is busy.
  const ask = (waiting: ServiceWorker, times: number) => {
    if (reloading || times === 0 || waiting.state !== 'installed') return;
    waiting.postMessage({ lomavet: 'take-over' });
    win.setTimeout(() => ask(waiting, times - 1), ASK_AGAIN_MS);
  };
  container
    .getRegistration()
    .then((registration) => {
      const waiting = registration?.waiting;
      // Only a worker that already controls this page is replaced; the first install simply starts.
      if (!waiting || !container.controller) return;
      container.addEventListener('controllerchange', () => {
        if (reloading) return;
        reloading = true;
        win.location.reload();
      });
      ask(waiting, ASKS);
    })
    .catch(() => {
      // no worker: the app runs from the network
    });
  let registered = false;
  return {
    register() {
      if (registered) return;
      registered = true;
      container.register(url, { scope: './' }).catch(() => {
        registered = false;
      });
    },
    update() {
      container
        .getRegistration()
        .then((registration) => registration?.update())
        .catch(() => {
          // offline or no worker: the next resume asks again
        });
    },
  };
}
