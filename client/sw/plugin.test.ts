import { Window } from 'happy-dom';
import { describe, expect, it } from 'vitest';
import { withPreloads } from './plugin.ts';

// A build's manifest in small: the window page's boot shares a chunk with the pages it loads.
const MANIFEST = {
  'page.html': {
    file: 'assets/page.js',
    imports: ['_shared.js'],
    dynamicImports: ['app/lists/pages/feed.ts', 'app/detail/pages/deal.ts'],
  },
  '_shared.js': { file: 'assets/shared.js' },
  '_rows.js': { file: 'assets/rows.js', imports: ['_shared.js', '_engine.js'] },
  '_engine.js': { file: 'assets/engine.js' },
  'app/lists/pages/feed.ts': { file: 'assets/feed.js', imports: ['_rows.js'] },
  'app/detail/pages/deal.ts': { file: 'assets/deal.js', imports: ['_shared.js'] },
  'index.html': { file: 'assets/index.js', imports: ['_shared.js'] },
};
const PAGE =
  '<!doctype html><html><head><script type="module" crossorigin src="/assets/page.js"></script></head><body></body></html>';

/** The modules a built window page asks for at once, its address ending in `fragment`. */
function preloadedBy(html: string, fragment: string): string[] {
  const win = new Window({
    url: `http://app.test/page.html${fragment}`,
    settings: { enableJavaScriptEvaluation: true, suppressInsecureJavaScriptEnvironmentWarning: true },
  });
  win.document.write(html);
  const links = [...win.document.querySelectorAll('link[rel="modulepreload"]')].map(
    (l) => l.getAttribute('href') ?? '',
  );
  win.close();
  return links;
}

describe('preloads of the built documents', () => {
  const page = withPreloads(PAGE, 'page.html', MANIFEST, '/');

  it.each([
    ['#feed', ['/assets/shared.js', '/assets/feed.js', '/assets/rows.js', '/assets/engine.js']],
    ['#deal', ['/assets/shared.js', '/assets/deal.js']],
    ['', ['/assets/shared.js']],
    ['#nothing-of-ours', ['/assets/shared.js']],
  ])('a window page at "page.html%s" asks for its boot and its page at once, nothing twice', (fragment, files) => {
    expect(preloadedBy(page, fragment).sort()).toEqual(files.sort());
  });

  it('puts them before the entry, so the browser asks for them first', () => {
    expect(page.indexOf('modulepreload')).toBeLessThan(page.indexOf('src="/assets/page.js"'));
  });

  it('gives the host page the preloads of its own imports only', () => {
    const host = withPreloads(PAGE.replace('page.js', 'index.js'), 'index.html', MANIFEST, '/');
    expect(preloadedBy(host, '#feed')).toEqual(['/assets/shared.js']);
  });

  it('refuses a document without a module entry', () => {
    expect(() => withPreloads('<html><head></head></html>', 'page.html', MANIFEST, '/')).toThrow(/no module script/);
  });
});
