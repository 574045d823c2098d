// Builds the site when dist/ is missing or older than any source it is built from.
import { readdir, stat } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { spawnSync } from 'node:child_process';

const ROOT = resolve(import.meta.dirname, '..');
const SOURCES = ['src', 'web', 'native', 'vite.config.ts', 'package-lock.json'];

async function newest(path: string): Promise<number> {
  const s = await stat(path).catch(() => undefined);
  if (!s) return 0;
  if (!s.isDirectory()) return s.mtimeMs;
  let max = s.mtimeMs;
  for (const entry of await readdir(path)) {
    if (entry === 'node_modules') continue;
    max = Math.max(max, await newest(join(path, entry)));
  }
  return max;
}

export async function buildIfStale(): Promise<void> {
  const built = (await stat(join(ROOT, 'dist/app/index.html')).catch(() => undefined))?.mtimeMs ?? 0;
  let source = 0;
  for (const s of SOURCES) source = Math.max(source, await newest(join(ROOT, s)));
  if (built >= source) return;
  console.log('Caravo: building the site…');
  const run = spawnSync(process.execPath, [join(ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'], {
    cwd: ROOT,
    stdio: 'inherit',
    // Test runners set NODE_ENV=test, which would make Vite bundle React's development build.
    env: { ...process.env, NODE_ENV: 'production' },
  });
  if (run.status !== 0) throw new Error('the site did not build');
}

if (import.meta.url === `file://${process.argv[1]}`) await buildIfStale();
