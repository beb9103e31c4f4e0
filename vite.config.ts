import { defineConfig } from 'vite';
import { appShell, lazyModulesWithoutStyles } from './client/sw/plugin.ts';

// Two documents: the host at "/", where the app's code runs for every window, and the operator console (served at /admin/).
export default defineConfig({
  plugins: [lazyModulesWithoutStyles(), appShell()],
  build: {
    outDir: 'dist',
    // The service worker's list of the app shell is made from it.
    manifest: true,
    // A window's page asks for its whole graph of modules at once, through the bundler's preload helper;
    // every browser that runs the app knows module preloads.
    modulePreload: { polyfill: false },
    // Photos as files of their own: as data addresses they would be code that every window evaluates.
    assetsInlineLimit: (file) => (/\.(jpe?g|png|webp)$/i.test(file) ? false : undefined),
    emptyOutDir: true,
    target: 'es2022',
    rollupOptions: {
      input: { index: 'index.html', console: 'console/index.html' },
    },
  },
  server: { port: 5173 },
});
