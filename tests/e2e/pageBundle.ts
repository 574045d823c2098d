// A module of the app bundled for a bare test page, with its style sheets:
// one script that defines the module as a global and adds the styles.
import { resolve } from 'node:path';
import { build, type Rollup } from 'vite';

export async function bundleForPage(entry: string, name: string): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    root: resolve(import.meta.dirname, '../..'),
    define: { 'process.env.NODE_ENV': '"production"' },
    // The test runner's NODE_ENV would otherwise ask for React's development JSX.
    oxc: { jsx: { runtime: 'automatic', development: false } },
    build: { write: false, minify: false, lib: { entry, formats: ['iife'], name, fileName: () => `${name}.js` } },
  });
  const files = (Array.isArray(result) ? result : [result]).flatMap((o) => (o as Rollup.RollupOutput).output);
  const chunk = files.find((o): o is Rollup.OutputChunk => o.type === 'chunk');
  const css = files.filter((o): o is Rollup.OutputAsset => o.type === 'asset' && o.fileName.endsWith('.css'));
  if (!chunk) throw new Error(`${entry} did not bundle`);
  const styles = css.map((c) => String(c.source)).join('\n');
  return `${chunk.code}\n;document.head.append(Object.assign(document.createElement('style'), { textContent: ${JSON.stringify(styles)} }));`;
}
