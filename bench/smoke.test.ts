import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

// Every benchmark of package.json (`bench:*`) in its smoke mode, each in a process of its own and all
// at once: one that no longer runs fails here rather than when someone next measures.

const ROOT = resolve(import.meta.dirname, '..');
const scripts = (JSON.parse(readFileSync(resolve(ROOT, 'package.json'), 'utf8')) as { scripts: Record<string, string> })
  .scripts;
const benchmarks = Object.keys(scripts).filter((name) => name.startsWith('bench:'));

function smokeRun(script: string): Promise<{ code: number | null; output: string }> {
  return new Promise((done) => {
    const child = execFile(
      'npm',
      ['run', '--silent', script, '--', '--smoke'],
      { cwd: ROOT, maxBuffer: 16 * 1024 * 1024 },
      (error, stdout, stderr) => done({ code: error ? (child.exitCode ?? 1) : 0, output: stdout + stderr }),
    );
  });
}

describe.concurrent('benchmarks in their smoke mode', () => {
  it('are found in package.json', () => {
    expect(benchmarks.length).toBeGreaterThan(0);
  });

  it.each(benchmarks)('%s runs', { timeout: 120_000 }, async (script) => {
    const { code, output } = await smokeRun(script);
    expect(code, `${script} -- --smoke failed:\n${output}`).toBe(0);
  });
});
