import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';
import { build, type Rollup } from 'vite';
import type { OsName } from '../client/runtime/types.ts';
import { startTestServer, type TestServer, type TestServerOptions } from '../server/testing.ts';

// What every browser test needs: the system Chromium, the real server with the
// built client, and the app opened at a phone's size.

/** Chromium from the `CHROMIUM_PATH` setting, else the one on PATH. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
      encoding: 'utf8',
    }).trim();
  } catch {
    throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
  }
}

// Chromium's own background traffic is useless here and only fails on a closed network.
export const QUIET = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: QUIET });
}

/** Where the client is built for the browser tests (by the global set-up, once a run). */
export const TEST_BUILD = path.resolve(import.meta.dirname, '..', 'dist-e2e');

/** The real server on a throwaway database, serving the client built for this run. */
export function startApp(options: TestServerOptions = {}): Promise<TestServer> {
  return startTestServer({ clientDir: TEST_BUILD, ...options });
}

export interface OpenOptions {
  os?: OsName;
  width?: number;
  height?: number;
  /** Extra query of the host address. */
  query?: Record<string, string>;
  /** Called with the page before the host is loaded, to listen from the first moment. */
  onPage?: (page: Page) => unknown;
  /**
   * Whether the app may install its service worker (default: not). Requests that the worker
   * answers from its cache never reach the test's routes, so only the tests of it allow it.
   */
  serviceWorkers?: 'allow' | 'block';
  /**
   * Puts the page's clock under the test's control from the first moment (`page.clock`): it runs
   * as usual until the test moves it on or pauses it.
   */
  clock?: boolean;
}

/** A fresh browser context at a phone's size (375 × 667 unless told), with the host loaded. */
export async function openApp(browser: Browser, url: string, options: OpenOptions = {}): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: options.width ?? 375, height: options.height ?? 667 },
    isMobile: true,
    hasTouch: true,
    serviceWorkers: options.serviceWorkers ?? 'block',
  });
  const page = await context.newPage();
  if (options.clock) await page.clock.install();
  await options.onPage?.(page);
  const query = new URLSearchParams({ os: options.os ?? 'android', ...options.query });
  await page.goto(`${url}/?${query}`);
  return page;
}

/**
 * A blank page at a phone's size with one client module bundled into it, its exports
 * under the global `name`: for code that needs a real DOM but no window of the app.
 */
export async function pageWithModule(browser: Browser, entry: string, name: string, body = ''): Promise<Page> {
  const output = (await build({
    configFile: false,
    logLevel: 'silent',
    build: { write: false, minify: false, lib: { entry, formats: ['iife'], name } },
  })) as Rollup.RollupOutput[];
  const page = await browser.newPage({ viewport: { width: 375, height: 667 } });
  await page.setContent(`<!doctype html><html><head></head><body>${body}</body></html>`);
  await page.addScriptTag({ content: (output[0].output[0] as Rollup.OutputChunk).code });
  return page;
}
