import { defineConfig, type Plugin } from 'vite';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

const web = resolve(import.meta.dirname, 'web');

// Writes into sw.js the files the app page loads (its entry and everything it imports,
// lazily or not, with their styles), so the first reload already opens offline and
// every release changes the worker's bytes, which makes browsers install it anew.
function shellFilesForWorker(): Plugin {
  return {
    name: 'caravo-shell-files',
    apply: 'build',
    generateBundle(_, bundle) {
      const chunks = new Map(Object.values(bundle).flatMap((c) => (c.type === 'chunk' ? [[c.fileName, c] as const] : [])));
      const worker = chunks.get('sw.js');
      const app = [...chunks.values()].find((c) => c.isEntry && c.facadeModuleId === resolve(web, 'app/index.html'));
      if (!worker || !app) return;
      const files = new Set<string>();
      const visit = (fileName: string) => {
        const chunk = chunks.get(fileName);
        if (!chunk || files.has(`/${fileName}`)) return;
        files.add(`/${fileName}`);
        for (const css of chunk.viteMetadata?.importedCss ?? []) files.add(`/${css}`);
        for (const asset of chunk.viteMetadata?.importedAssets ?? []) files.add(`/${asset}`);
        [...chunk.imports, ...chunk.dynamicImports].forEach(visit);
      };
      visit(app.fileName);
      const marker = /(["'`])__CARAVO_SHELL_FILES__\1/;
      if (!marker.test(worker.code)) this.error('sw.js lost its shell-files marker');
      worker.code = worker.code.replace(marker, JSON.stringify(JSON.stringify([...files].sort())));
    },
  };
}

// The release stamp /bundle-version.json, which the live bundle update check compares
// with the update manifest. CARAVO_RELEASE names a release; else the package's version.
function bundleVersionStamp(): Plugin {
  return {
    name: 'caravo-bundle-version',
    apply: 'build',
    generateBundle() {
      const pkg = JSON.parse(readFileSync(resolve(import.meta.dirname, 'package.json'), 'utf8')) as { version: string };
      const version = process.env.CARAVO_RELEASE?.trim() || pkg.version;
      this.emitFile({ type: 'asset', fileName: 'bundle-version.json', source: JSON.stringify({ version, builtAt: new Date().toISOString() }) });
    },
  };
}

// One multi-page build. The caching worker is its own entry at the site root
// and must not share chunks with the app (it imports nothing from it).
export default defineConfig({
  root: web,
  publicDir: resolve(web, 'public'),
  base: '/',
  plugins: [shellFilesForWorker(), bundleVersionStamp()],
  build: {
    outDir: resolve(import.meta.dirname, 'dist'),
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: false,
    // The vector map engine is one large lazy chunk, loaded only when a map is shown.
    chunkSizeWarningLimit: 1200,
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
