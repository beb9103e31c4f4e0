import { defineConfig } from 'vite';
import { appShell, plainLazyImports } from './client/sw/plugin.ts';

// Three documents: the host at "/", the page every window loads, and the operator console (served at /admin/).
export default defineConfig({
  plugins: [plainLazyImports(), appShell()],
  build: {
    outDir: 'dist',
    // The service worker's list of the app shell is made from it.
    manifest: true,
    // The app-shell step writes the preloads: a window's page is known only from its address.
    modulePreload: false,
    // Photos as files of their own: as data addresses they would be code that every window evaluates.
    assetsInlineLimit: (file) => (/\.(jpe?g|png|webp)$/i.test(file) ? false : undefined),
    emptyOutDir: true,
    target: 'es2022',
    rollupOptions: {
      input: { index: 'index.html', page: 'page.html', console: 'console/index.html' },
    },
  },
  server: { port: 5173 },
});
