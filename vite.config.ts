import { defineConfig } from 'vite';

// Two documents: the host at "/" and the page every window loads.
export default defineConfig({
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    rollupOptions: {
      input: { index: 'index.html', page: 'page.html' },
    },
  },
  server: { port: 5173 },
});
