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

/** Checked at once when the host starts; answers null where service workers do not exist. */
export function startAppShell({ nav, win, url }: AppShellOptions): AppShell | null {
  const container = nav.serviceWorker;
  if (!container) return null;
  let reloading = false;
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
      waiting.postMessage({ lomavet: 'take-over' });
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
