import { defineConfig } from 'vite';
import { resolve } from 'node:path';

const web = resolve(import.meta.dirname, 'web');

// One multi-page build. The caching worker is its own entry at the site root
// and must not share chunks with the app (it imports nothing from it).
export default defineConfig({
  root: web,
  publicDir: resolve(web, 'public'),
  base: '/',
  build: {
    outDir: resolve(import.meta.dirname, 'dist'),
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: false,
    rollupOptions: {
      input: {
        landing: resolve(web, 'index.html'),
        app: resolve(web, 'app/index.html'),
        invite: resolve(web, 'i/index.html'),
        privacy: resolve(web, 'privacy/index.html'),
        terms: resolve(web, 'terms/index.html'),
        deleteAccount: resolve(web, 'delete-account/index.html'),
        sw: resolve(import.meta.dirname, 'src/worker/sw.ts'),
      },
      output: {
        entryFileNames: (chunk) => (chunk.name === 'sw' ? 'sw.js' : 'assets/[name]-[hash].js'),
      },
    },
  },
  server: { host: '127.0.0.1', port: 5173, fs: { allow: [import.meta.dirname] } },
});
