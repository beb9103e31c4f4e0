import { mkdtempSync, renameSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { build } from 'vite';
import { TEST_BUILD } from './harness.ts';
import { testWindows } from './windows/plugin.ts';

// Browser tests run against the built client, as users get it, with the demonstration screens
// beside its pages. It is built into a folder of its own, not dist/, so that what the server
// ships never holds them; a fresh folder replaces it in one step, so a run never sees half a build.
export default async function setup(): Promise<void> {
  if (!selectsBrowserTests(process.argv.slice(2))) return;
  const root = process.cwd();
  const dist = TEST_BUILD;
  const fresh = mkdtempSync(resolve(root, '.dist-'));
  // The test runner sets NODE_ENV=test, which would make libraries pick their development builds.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      logLevel: 'warn',
      mode: 'production',
      plugins: [testWindows()],
      build: { outDir: fresh, emptyOutDir: true },
    });
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
  const old = `${fresh}-old`;
  try {
    renameSync(dist, old);
  } catch {
    // no earlier build
  }
  renameSync(fresh, dist);
  rmSync(old, { recursive: true, force: true });
}

/** True unless the command line names only paths outside e2e/ and bench/. */
function selectsBrowserTests(args: string[]): boolean {
  const filters = args.filter((a) => !a.startsWith('-') && a !== 'run' && !a.includes('vitest'));
  return filters.length === 0 || filters.some((f) => f.includes('e2e'));
}
