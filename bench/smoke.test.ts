import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

// Every benchmark of package.json (`bench:*`) in its smoke mode, each in a process of its own and all
// at once: one that no longer runs fails here rather than when someone next measures.

const ROOT = resolve(import.meta.dirname, '..');
const scripts = (JSON.parse(readFileSync(resolve(ROOT, 'package.json'), 'utf8')) as { scripts: Record<string, string> })
  .scripts;
const benchmarks = Object.keys(scripts).filter((name) => name.startsWith('bench:'));

// A few at a time: each starts a browser or a server, and all at once beside the other tests can
// starve the slowest of them past its time-out.
const AT_ONCE = Math.max(2, Math.floor(availableParallelism() / 4));
let running = 0;
const queue: (() => void)[] = [];
async function slot<T>(work: () => Promise<T>): Promise<T> {
  if (running >= AT_ONCE) await new Promise<void>((go) => queue.push(go));
  running += 1;
  try {
    return await work();
  } finally {
    running -= 1;
    queue.shift()?.();
  }
}

function smokeRun(script: string): Promise<{ code: number | null; output: string }> {
  return slot(
    () =>
      new Promise((done) => {
        const child = execFile(
          'npm',
          ['run', '--silent', script, '--', '--smoke'],
          // As from a shell: the test runner's NODE_ENV=test would give the benchmarks a development build.
          { cwd: ROOT, maxBuffer: 16 * 1024 * 1024, env: { ...process.env, NODE_ENV: undefined } },
          (error, stdout, stderr) => done({ code: error ? (child.exitCode ?? 1) : 0, output: stdout + stderr }),
        );
      }),
  );
}

describe.concurrent('benchmarks in their smoke mode', () => {
  it('are found in package.json', () => {
    expect(benchmarks.length).toBeGreaterThan(0);
  });

  it.each(benchmarks)('%s runs', { timeout: 240_000 }, async (script) => {
    const { code, output } = await smokeRun(script);
    expect(code, `${script} -- --smoke failed:\n${output}`).toBe(0);
  });
});
