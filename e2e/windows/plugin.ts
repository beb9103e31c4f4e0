import path from 'node:path';
import type { Plugin } from 'vite';

// A build for the browser tests: the app as users get it, whose windows can also show the
// demonstration screens of ./pages. Only the table of pages differs; the shipped build has none of them.

const APP_PAGES = path.resolve(import.meta.dirname, '../../client/app/page-modules.ts');
const TEST_PAGES = path.resolve(import.meta.dirname, 'page-modules.ts');

export function testWindows(): Plugin {
  return {
    name: 'lomavet-test-windows',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      // The test table reads the app's own.
      if (!source.endsWith('page-modules.ts') || !importer || importer === TEST_PAGES) return null;
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      return resolved?.id === APP_PAGES ? TEST_PAGES : null;
    },
  };
}
