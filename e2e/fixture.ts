import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import type { Credentials, FormFields, SignedInUser, TestServer, TestServerOptions } from '../server/testing.ts';
import { postForm } from './app.ts';
import { launchBrowser, type OpenOptions, openApp, startApp } from './harness.ts';

// The set-up of the browser tests: one browser for the whole file, launched on first use, and
// a real server for each scope that calls `useApp` (the file, or the describe of one platform
// mode when the modes must not see each other's writes), with demo users signed in on it.

let browser: Promise<Browser> | undefined;

/** The file's browser, launched on first use and closed after the file's last test. */
export function fileBrowser(): Promise<Browser> {
  browser ??= launchBrowser();
  return browser;
}

// Registered on the file as it loads this module, so that it runs after every scope's own.
afterAll(async () => {
  const launched = browser;
  browser = undefined;
  await (await launched?.catch(() => undefined))?.close();
});

interface AppOptions extends TestServerOptions {
  /** Demo users (by phone) signed in once the server is up, for `user` and `api`. */
  users?: string[];
}

interface App {
  readonly browser: Browser;
  readonly server: TestServer;
  /** What the sign-in of one of `users` answered. */
  user(phone: string): SignedInUser;
  /** Signs a demo user in now, as the sign-in screen does; answers the user record. */
  signIn(phone: string): Promise<SignedInUser>;
  /** A form posted to an endpoint as the client sends it, signed in as `as` (one of `users`, or a record) when given. */
  api(endpoint: string, fields?: FormFields, as?: string | Credentials): ReturnType<typeof postForm>;
  /** The app at a phone's size in a fresh browser context; closed with the scope. */
  open(options?: OpenOptions): Promise<Page>;
}

/**
 * The browser and a server of this scope's own, started before its tests and closed after them
 * (with every context `open` made, first: a page still loading would hold the server up).
 */
export function useApp(options: AppOptions = {}): App {
  const { users: phones = [], ...serverOptions } = options;
  let parts: { browser: Browser; server: TestServer } | undefined;
  const users = new Map<string, SignedInUser>();
  const contexts: BrowserContext[] = [];
  const started = () => {
    if (!parts) throw new Error('useApp: the browser and the server are there in tests and hooks only');
    return parts;
  };

  const app: App = {
    get browser() {
      return started().browser;
    },
    get server() {
      return started().server;
    },
    user(phone) {
      const user = users.get(phone);
      if (!user) throw new Error(`useApp: ${phone} is not among the signed-in users`);
      return user;
    },
    async signIn(phone) {
      const server = started().server;
      const reply = await postForm(server.url, 'id_login_enroll.php', { phone, password: server.demoPassword });
      if (reply.retStr !== 'ok') throw new Error(`sign-in of ${phone} failed: ${reply.retStr}`);
      return reply.lists;
    },
    api(endpoint, fields = {}, as) {
      return postForm(started().server.url, endpoint, fields, typeof as === 'string' ? app.user(as) : as);
    },
    async open(openOptions = {}) {
      const { browser, server } = started();
      const page = await openApp(browser, server.url, openOptions);
      contexts.push(page.context());
      return page;
    },
  };

  beforeAll(async () => {
    const [b, server] = await Promise.all([fileBrowser(), startApp(serverOptions)]);
    parts = { browser: b, server };
    for (const phone of phones) users.set(phone, await app.signIn(phone));
  });
  afterAll(async () => {
    await Promise.all(contexts.splice(0).map((context) => context.close().catch(() => {})));
    await parts?.server.close();
    parts = undefined;
  });
  return app;
}
