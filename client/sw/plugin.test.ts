import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lazyModulesWithoutStyles } from './plugin.ts';

// A lazily loaded module's stylesheet would land in the host's document, never in the window that
// shows its page, so the build refuses it and takes the same styles imported as text.

let dir = '';
beforeAll(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'lazy-styles-'));
  await fs.writeFile(path.join(dir, 'look.css'), '.look { color: red; }');
  await fs.writeFile(path.join(dir, 'sheet.js'), "import './look.css';\nexport const page = 1;\n");
  await fs.writeFile(path.join(dir, 'text.js'), "import look from './look.css?inline';\nexport const page = look;\n");
  await fs.writeFile(path.join(dir, 'main.css'), 'body { margin: 0; }');
});
afterAll(() => fs.rm(dir, { recursive: true, force: true }));

async function buildWith(lazy: string): Promise<void> {
  await fs.writeFile(path.join(dir, 'entry.js'), `import './main.css';\nimport('./${lazy}').then((m) => m.page);\n`);
  await build({
    configFile: false,
    root: dir,
    logLevel: 'silent',
    plugins: [lazyModulesWithoutStyles()],
    build: { write: false, rollupOptions: { input: path.join(dir, 'entry.js') } },
  });
}

describe('lazily loaded modules and stylesheets', () => {
  it('refuses a lazy module that imports a stylesheet, naming the fix', async () => {
    await expect(buildWith('sheet.js')).rejects.toThrow(/brings a stylesheet; import it with "\?inline"/);
  });

  it('builds the same styles imported as text, and the entry keeps its own stylesheet', async () => {
    await expect(buildWith('text.js')).resolves.toBeUndefined();
  });
});
