import { defineConfig } from 'vite';

// Three documents: the host at "/", the page every window loads, and the operator console (served at /admin/).
export default defineConfig({
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    rollupOptions: {
      input: { index: 'index.html', page: 'page.html', console: 'console/index.html' },
    },
  },
  server: { port: 5173 },
});
