import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { Plugin } from 'vite';
import { COLORS } from '../app/common/palette.ts';
import { FIRST_PAGES } from '../app/shell/startup.ts';

// Build step of the app shell: emits the service worker as "sw.js" at the root, writes into it
// the files of the host page as the build's manifest lists them (every chunk it imports, at once
// or on demand, with its styles and assets: the windows' pages among them), and stores every text
// file of the build precompressed beside itself (brotli and gzip), for the server to choose.

const WORKER = 'client/sw/worker.ts';
const ICONS = 'client/app/img';
const WORKER_FILE = 'sw.js';
/** The app's one document (the windows' documents are made by the host); what it loads is the app shell. */
const DOCUMENTS = ['index.html'];
const WEB_MANIFEST = 'manifest.webmanifest';
const COMPRESSIBLE = /\.(js|css|html|svg|json|webmanifest|txt)$/;
/** Smaller files gain less than the headers cost. */
const COMPRESS_FROM_BYTES = 1024;

interface ManifestChunk {
  file: string;
  css?: string[];
  assets?: string[];
  imports?: string[];
  dynamicImports?: string[];
}

/** A chunk and everything it imports at once, as manifest keys. */
export function staticClosure(
  manifest: Record<string, ManifestChunk>,
  key: string,
  seen = new Set<string>(),
): Set<string> {
  if (!manifest[key] || seen.has(key)) return seen;
  seen.add(key);
  for (const k of manifest[key].imports ?? []) staticClosure(manifest, k, seen);
  return seen;
}

const preloadTag = (base: string, file: string) => `<link rel="modulepreload" crossorigin href="${base}${file}">`;

/**
 * The host page asks for the modules of the first windows' pages, and what they import, while it
 * parses: beside its own, not one after the other as each window opens.
 */
function withFirstPages(html: string, manifest: Record<string, ManifestChunk>, base: string): string {
  const entry = staticClosure(manifest, 'index.html');
  const pageKeys = Object.keys(manifest).filter((key) => FIRST_PAGES.some((page) => key.endsWith(`/pages/${page}.ts`)));
  const files = new Set<string>();
  for (const key of pageKeys)
    for (const k of staticClosure(manifest, key)) if (!entry.has(k)) files.add(manifest[k].file);
  const script = /<script type="module"[^>]*><\/script>/.exec(html);
  if (!script) throw new Error('index.html: no module script to preload beside');
  const tags = [...files].sort().map((file) => preloadTag(base, file));
  return html.replace(script[0], `${script[0]}\n    ${tags.join('\n    ')}`);
}

/** Every file the documents load, from the manifest's graph of imports. */
function shellFiles(manifest: Record<string, ManifestChunk>, documents = DOCUMENTS): string[] {
  const files = new Set<string>();
  const seen = new Set<string>();
  const visit = (key: string): void => {
    const chunk = manifest[key];
    if (!chunk || seen.has(key)) return;
    seen.add(key);
    files.add(chunk.file);
    for (const f of [...(chunk.css ?? []), ...(chunk.assets ?? [])]) files.add(f);
    for (const k of [...(chunk.imports ?? []), ...(chunk.dynamicImports ?? [])]) visit(k);
  };
  for (const d of documents) visit(d);
  // The documents themselves; the host page is asked for at the root.
  return [...documents.map((d) => (d === 'index.html' ? './' : d)), ...[...files].sort()];
}

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

async function textFiles(dir: string): Promise<string[]> {
  const entries = await fs.readdir(dir, { recursive: true, withFileTypes: true });
  return entries
    .filter((e) => e.isFile() && COMPRESSIBLE.test(e.name) && !e.parentPath.includes(`${path.sep}.vite`))
    .map((e) => path.join(e.parentPath, e.name));
}

async function precompress(file: string): Promise<void> {
  const body = await fs.readFile(file);
  if (body.length < COMPRESS_FROM_BYTES) return;
  const [br, gz] = await Promise.all([
    brotli(body, {
      params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length },
    }),
    gzip(body, { level: 9 }),
  ]);
  // Only where it pays: a server picks the encoded file whenever it exists.
  if (br.length < body.length) await fs.writeFile(`${file}.br`, br);
  if (gz.length < body.length) await fs.writeFile(`${file}.gz`, gz);
}

/** What a phone's browser reads to offer the app for the home screen; `icon` gives a built icon's name. */
function webManifest(icon: (name: string) => string): object {
  return {
    name: 'Lomavet',
    short_name: 'Lomavet',
    description: '好价与测评的购物社区',
    lang: 'zh-CN',
    // The host picks the platform mode from the phone's user agent when the address names none.
    start_url: './',
    scope: './',
    display: 'standalone',
    orientation: 'portrait',
    // The tab bar's white; the splash screen's red while the app starts.
    theme_color: '#ffffff',
    background_color: COLORS.brand,
    icons: [
      { src: icon('icon-192.png'), sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: icon('icon-512.png'), sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: icon('icon-maskable-512.png'), sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  };
}

/**
 * Lazily loaded modules (the windows' pages among them) bring no stylesheets of their own: the
 * bundler would put them into the host's document, not into the window that shows the page. Their
 * styles come in their code, added to the window's own document.
 */
export function lazyModulesWithoutStyles(): Plugin {
  return {
    name: 'lomavet-lazy-modules-without-styles',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type === 'chunk' && !chunk.isEntry && chunk.viteMetadata?.importedCss.size)
          this.error(`${chunk.fileName}: a lazily loaded module brings a stylesheet; import it with "?inline"`);
      }
    },
  };
}

export function appShell(): Plugin {
  const icons = new Map<string, string>();
  let root = process.cwd();
  let base = '/';
  return {
    name: 'lomavet-app-shell',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      base = config.base;
    },
    buildStart() {
      this.emitFile({ type: 'chunk', id: path.resolve(root, WORKER), fileName: WORKER_FILE });
    },
    transformIndexHtml: {
      order: 'pre',
      handler(html, ctx) {
        // The host page only; other documents of the build are no part of the app.
        if (path.resolve(ctx.filename) !== path.resolve(root, 'index.html')) return html;
        return {
          html,
          tags: [
            { tag: 'link', attrs: { rel: 'manifest', href: `/${WEB_MANIFEST}` }, injectTo: 'head' },
            { tag: 'meta', attrs: { name: 'theme-color', content: '#ffffff' }, injectTo: 'head' },
            { tag: 'meta', attrs: { name: 'apple-mobile-web-app-capable', content: 'yes' }, injectTo: 'head' },
            { tag: 'meta', attrs: { name: 'mobile-web-app-capable', content: 'yes' }, injectTo: 'head' },
            {
              tag: 'link',
              attrs: { rel: 'apple-touch-icon', href: `/${ICONS}/apple-touch-icon.png` },
              injectTo: 'head',
            },
          ],
        };
      },
    },
    async generateBundle() {
      for (const name of ['icon-192.png', 'icon-512.png', 'icon-maskable-512.png']) {
        const ref = this.emitFile({ type: 'asset', name, source: await fs.readFile(path.join(root, ICONS, name)) });
        icons.set(name, this.getFileName(ref));
      }
      this.emitFile({
        type: 'asset',
        fileName: WEB_MANIFEST,
        source: `${JSON.stringify(
          webManifest((name) => icons.get(name) ?? name),
          null,
          2,
        )}\n`,
      });
    },
    async writeBundle(options) {
      const dir = options.dir ?? 'dist';
      const manifest = JSON.parse(await fs.readFile(path.join(dir, '.vite', 'manifest.json'), 'utf8'));
      const host = path.join(dir, 'index.html');
      await fs.writeFile(host, withFirstPages(await fs.readFile(host, 'utf8'), manifest, base));
      const files = [...shellFiles(manifest), WEB_MANIFEST, ...icons.values()];
      // The build's id changes with any file: the names carry content hashes, the documents do not.
      const hash = createHash('sha256').update(files.join('\n'));
      for (const d of DOCUMENTS) hash.update(await fs.readFile(path.join(dir, d)));
      const shell = { version: hash.digest('hex').slice(0, 16), files };
      const workerPath = path.join(dir, WORKER_FILE);
      const code = await fs.readFile(workerPath, 'utf8');
      if (!code.includes('__APP_SHELL__'))
        throw new Error(`${WORKER_FILE}: the list of the shell's files has no place`);
      await fs.writeFile(workerPath, code.replaceAll('__APP_SHELL__', JSON.stringify(shell)));
      await Promise.all((await textFiles(dir)).map(precompress));
    },
  };
}
