// Lighthouse's accessibility score of the documents around the app's windows, on the real server
// over a temporary database with the built client, in the system Chromium: the host page on a
// phone in both platform modes and in the desktop frame with its developer console, and the
// operator console signed out and on each of its pages, signed in as an admin. Lighthouse reads
// the page it is given, not the windows' own documents inside it (the browser tests check those
// with axe-core, the rule set Lighthouse's audits are made of).
//
//   npm run bench:lighthouse              every page, each held to a score of 100
//   npm run bench:lighthouse -- --smoke   the host page on a phone once, not judged

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launch } from 'chrome-launcher';
import lighthouse, { type Flags } from 'lighthouse';
import { build } from 'vite';
import { chromiumPath, QUIET } from '../e2e/harness.ts';
import { addOperator } from '../server/console/testing.ts';
import { startTestServer } from '../server/testing.ts';
import { failIfOver, SMOKE } from './smoke.ts';

const BUDGET = 100;
const PASSWORD = 'lighthouse console password';
const DESKTOP: Flags = {
  formFactor: 'desktop',
  screenEmulation: { mobile: false, width: 1366, height: 900, deviceScaleFactor: 1, disabled: false },
};
/** The console's pages by the address its menu gives them, and the deal form behind its list. */
const CONSOLE_PAGES = [
  'dashboard',
  'deals',
  'deal/new',
  'reviews',
  'applications',
  'featured',
  'search',
  'reports',
  'users',
  'operators',
  'audit',
];

interface Target {
  name: string;
  path: string;
  flags?: Flags;
  signedIn?: boolean;
}

async function main(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'lomavet-bench-'));
  await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const server = await startTestServer({ clientDir: outDir });
  // Chromium runs as root only without its sandbox.
  const sandbox = process.getuid?.() === 0 ? ['--no-sandbox'] : [];
  const chrome = await launch({ chromePath: chromiumPath(), chromeFlags: ['--headless=new', ...QUIET, ...sandbox] });
  try {
    await addOperator(server.store.db, server.config, 'admin1', 'admin', PASSWORD);
    const signin = await fetch(`${server.url}/admin/api/signin`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ name: 'admin1', password: PASSWORD }),
    });
    const cookie = String(signin.headers.get('set-cookie')).split(';')[0];
    // Lighthouse sends the session with every request of the console's pages.
    const session = await fetch(`${server.url}/admin/api/session`, { headers: { cookie } });
    if (session.status !== 200) throw new Error(`the console's session did not open: ${session.status}`);

    const targets: Target[] = SMOKE
      ? [{ name: 'host page, phone, Android', path: '/?os=android' }]
      : [
          { name: 'host page, phone, Android', path: '/?os=android' },
          { name: 'host page, phone, iOS', path: '/?os=ios' },
          { name: 'host page, desktop frame', path: '/?os=android', flags: DESKTOP },
          { name: 'console, sign-in', path: '/admin/', flags: DESKTOP },
          ...CONSOLE_PAGES.map((page) => ({
            name: `console, #${page}`,
            path: `/admin/#${page}`,
            flags: DESKTOP,
            signedIn: true,
          })),
        ];

    let over = false;
    console.log(`Lighthouse accessibility, each page's score against the budget of ${BUDGET}:`);
    for (const target of targets) {
      const result = await lighthouse(`${server.url}${target.path}`, {
        port: chrome.port,
        onlyCategories: ['accessibility'],
        logLevel: 'error',
        output: 'json',
        ...(target.signedIn ? { extraHeaders: { cookie } } : {}),
        ...target.flags,
      });
      const lhr = result?.lhr;
      const score = Math.round((lhr?.categories.accessibility.score ?? 0) * 100);
      const failed = Object.values(lhr?.audits ?? {})
        .filter((audit) => audit.score !== null && audit.score < 1 && audit.scoreDisplayMode === 'binary')
        .map((audit) => audit.id);
      const ok = score >= BUDGET;
      over ||= !ok;
      console.log(
        `  ${target.name.padEnd(28)} ${String(score).padStart(3)}  ${ok ? 'ok' : `BELOW, failing: ${failed.join(', ')}`}`,
      );
    }
    failIfOver(over);
  } finally {
    await chrome.kill();
    await server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

await main();
