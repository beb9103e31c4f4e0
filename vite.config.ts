import { defineConfig } from 'vite';
import { appShell } from './client/sw/plugin.ts';

// Two documents: the host at "/" and the page every window loads.
export default defineConfig({
  plugins: [appShell()],
  build: {
    outDir: 'dist',
    // The service worker's list of the app shell is made from it.
    manifest: true,
    emptyOutDir: true,
    target: 'es2022',
    rollupOptions: {
      input: { index: 'index.html', page: 'page.html' },
    },
  },
  server: { port: 5173 },
});
