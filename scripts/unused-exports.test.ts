/*
 * Writes a small made-up project to a temporary directory, runs `findUnusedExports` on its
 * tsconfig once, and checks the findings. The search works on real files, so the sources above the
 * tests are plain strings that are never run. Both tests read the same result, and the directory
 * is removed at the end.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Finding, findUnusedExports } from './unused-exports.ts';

// A small project with each way a module can be used, or not.
const FILES: Record<string, string> = {
  'tsconfig.json': JSON.stringify({
    compilerOptions: { module: 'ESNext', moduleResolution: 'Bundler', allowImportingTsExtensions: true, noEmit: true },
    include: ['.'],
  }),
  'vite.config.ts': "export default { globalSetup: ['tools/setup.ts'] };",
  'tools/setup.ts': 'export function setup(): void {}',
  'lib.ts': [
    'export const imported = 1;',
    'export const onlyHere = 2;',
    'export function nowhere(): number { return onlyHere; }',
    'export interface Shape { side: number }',
    'export type Kept = { a: number };',
    'export const byTest = 3;',
  ].join('\n'),
  'main.ts': [
    "import { imported } from './lib.ts';",
    "import type { Kept } from './lib.ts';",
    "import * as ns from './ns.ts';",
    "import * as whole from './whole.ts';",
    'const k: Kept = { a: imported + ns.read };',
    'console.log(k, whole);',
    "void import('./lazy.ts').then(({ taken }) => taken);",
    "const pages = import.meta.glob<{ default: () => void }>(['./pages/*.ts', '!./pages/*.test.ts']);",
    'console.log(pages);',
    "console.log(new URL('./bundled.ts', import.meta.url), 'tools/worker.ts');",
  ].join('\n'),
  'tools/worker.ts': 'export const inWorker = 1;',
  'ns.ts': 'export const read = 1;\nexport const unread = 2;',
  'whole.ts': 'export const a = 1;\nexport const b = 2;',
  'lazy.ts': 'export const taken = 1;\nexport const left = 2;',
  'pages/home.ts': 'export default function start(): void {}\nexport const extra = 1;',
  'pages/home.test.ts': "import { byTest } from '../lib.ts';\nconsole.log(byTest);",
  'bundled.ts': 'export const inBrowser = 1;',
  'barrel.ts': "export { read } from './ns.ts';\nexport * from './whole.ts';",
};

describe('unused exports', () => {
  let dir: string;
  let findings: Finding[];
  beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'unused-exports-'));
    for (const [name, text] of Object.entries(FILES)) {
      // Names such as `pages/home.ts` need their folder first; `recursive` also accepts a folder
      // that already exists.
      mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
      writeFileSync(path.join(dir, name), text);
    }
    findings = findUnusedExports(path.join(dir, 'tsconfig.json'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('finds exports used only in their own file and exports used nowhere', () => {
    // The list is complete and its order counts. `onlyHere` is "local" because `nowhere` uses it
    // in the same file. What is absent matters as much: `Kept` is used through a type import,
    // `byTest` from a test, `setup` and `inWorker` through file names in strings, and `a` and `b`
    // because the namespace `whole` is passed on as a value. `unread` is listed, since only
    // `ns.read` is taken.
    expect(findings.map(({ file, name, kind }) => `${file} ${name} ${kind}`)).toEqual([
      'lazy.ts left unused',
      'lib.ts onlyHere local',
      'lib.ts nowhere unused',
      'lib.ts Shape unused',
      'ns.ts unread unused',
      'pages/home.ts extra unused',
    ]);
  });

  it('points at the line of the declaration', () => {
    // Lines count from 1, and `Shape` is the fourth line of `lib.ts`.
    expect(findings.find((f) => f.name === 'Shape')?.line).toBe(4);
  });
});
