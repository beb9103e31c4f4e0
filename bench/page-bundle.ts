import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { build, type Rollup } from 'vite';

// Benchmarks that time client code in Chromium: their page code, bundled with
// the real modules it imports, served on loopback as a bare page.

const ROOT = resolve(import.meta.dirname, '..');

/** The page's modules by file name: the entry `bench.js` and the chunks it loads on first use. */
type PageBundle = Map<string, string>;

/** Bundles `code` (a module importing from "/client/...") into minified modules. */
export async function bundlePage(name: string, code: string): Promise<PageBundle> {
  const entry = `virtual:${name}`;
  const result = await build({
    configFile: false,
    root: ROOT,
    logLevel: 'silent',
    plugins: [
      {
        name: 'bench-entry',
        // The library entry arrives resolved against the root.
        resolveId: (id) => (id.endsWith(entry) ? `\0${entry}` : null),
        load: (id) => (id === `\0${entry}` ? code : null),
      },
    ],
    build: { write: false, minify: true, lib: { entry, formats: ['es'], fileName: 'bench' } },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[];
  const bundle: PageBundle = new Map();
  for (const chunk of outputs.flatMap((o) => o.output)) {
    if (chunk.type === 'chunk') bundle.set(chunk.fileName, chunk.code);
  }
  if (!bundle.has('bench.js')) throw new Error('bundle has no entry');
  return bundle;
}

/** Serves a page that runs the bundle; answers its address and how to stop serving. */
export async function servePage(bundle: PageBundle): Promise<{ url: string; close(): void }> {
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://localhost').pathname;
    const code = bundle.get(path.slice(1));
    if (code !== undefined) {
      res.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8' }).end(code);
    } else if (path === '/') {
      res
        .writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
        .end('<!doctype html><meta charset="utf-8"><body><script type="module" src="/bench.js"></script></body>');
    } else {
      // Anything else the page asks for (pictures) is not part of what is measured.
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}/`, close: () => server.close() };
}
