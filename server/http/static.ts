import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';
import type { Hono } from 'hono';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.mp4': 'video/mp4',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
  '.woff2': 'font/woff2',
};

/** Resolves a URL path inside root, or undefined when it would leave it. */
function resolveInside(root: string, urlPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  const full = normalize(join(root, decoded));
  if (full !== root && !full.startsWith(root.endsWith(sep) ? root : root + sep)) return undefined;
  return full;
}

async function fileAt(path: string): Promise<string | undefined> {
  try {
    const s = await stat(path);
    if (s.isFile()) return path;
    if (s.isDirectory()) {
      const index = join(path, 'index.html');
      if ((await stat(index).catch(() => undefined))?.isFile()) return index;
    }
  } catch {
    /* not there */
  }
  return undefined;
}

interface StaticOptions {
  root: string;
  /** Extra headers for HTML documents (the content security policy). */
  htmlHeaders: (url: URL) => Record<string, string>;
}

/** Serves the built site: hashed assets cached for a year, everything else revalidated. */
export function mountStatic(app: Hono, opts: StaticOptions): void {
  app.get('*', async (c, next) => {
    const url = new URL(c.req.url);
    const target = resolveInside(opts.root, url.pathname);
    if (!target) return c.text('Not found', 404);
    const file = await fileAt(target);
    if (!file) return next();
    // "/app" without the slash would break the page's relative paths.
    if (file.endsWith('index.html') && !url.pathname.endsWith('/') && !url.pathname.endsWith('.html')) {
      return c.redirect(url.pathname + '/' + url.search, 301);
    }
    const ext = extname(file);
    const body = await readFile(file);
    const headers: Record<string, string> = {
      'content-type': TYPES[ext] ?? 'application/octet-stream',
      'x-content-type-options': 'nosniff',
      'cache-control': url.pathname.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
    };
    if (ext === '.html') Object.assign(headers, opts.htmlHeaders(url), { 'referrer-policy': 'strict-origin-when-cross-origin' });
    return new Response(body, { status: 200, headers });
  });
}
