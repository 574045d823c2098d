// The caching worker in a real browser: the app opens offline with any hash after one
// visit, and ranges, downloads, sizes, tiles and renamed caches are handled as designed.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, phoneContext, startApp, type TestApp } from './harness.ts';

/**
 * A running local server and the log of what reached it. The `hits` array is the same one the
 * request handler pushes into, so a test that reads it later sees requests made since the fixture
 * was built.
 */
interface Fixture {
  url: string;
  /** Paths asked for, as the server saw them. */
  hits: string[];
  close(): Promise<void>;
}

/**
 * Port 0 lets the system pick a free port, which is known only once listening has started, hence
 * the wait before `address()`. That call may also return a string or null by its type, so the port
 * is read only from an object.
 */
async function listen(handler: (req: IncomingMessage, res: ServerResponse) => void): Promise<{ server: Server; url: string }> {
  const server = createServer(handler);
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const address = server.address();
  return { server, url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}` };
}

/**
 * `server.close` calls back only after its connections have ended, so those the browser still
 * holds are cut first; otherwise teardown could wait on them.
 */
const closing = (server: Server) => () =>
  new Promise<void>((ok) => {
    server.closeAllConnections();
    server.close(() => ok());
  });

/**
 * The app's own origin: probe files answered here, everything else passed to the real
 * server, so the worker controls both.
 */
async function siteWithProbes(app: TestApp): Promise<Fixture> {
  const hits: string[] = [];
  const { server, url } = await listen(async (req, res) => {
    const path = req.url ?? '/';
    hits.push(path);
    if (path === '/_probe/small.txt') return void res.writeHead(200, { 'content-type': 'text/plain', 'content-length': '5' }).end('small');
    // Writing before `end` with no length set makes Node send the body in chunks, so the browser
    // gets a 200 that does not announce its size.
    if (path === '/_probe/nolength.txt') {
      res.writeHead(200, { 'content-type': 'text/plain' });
      res.write('streamed ');
      return void res.end('without a length');
    }
    if (path === '/_probe/big.bin') {
      const body = Buffer.alloc(9_000_000, 7);
      return void res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': String(body.length) }).end(body);
    }
    // Both paths give the same ten bytes. With a range header the answer is 206 with bytes 0 to 3,
    // whatever range was asked for; without one it is the whole body.
    if (path === '/_probe/ranged.txt' || path === '/download/caravo.apk') {
      const body = Buffer.from('0123456789');
      if (req.headers.range) return void res.writeHead(206, { 'content-range': 'bytes 0-3/10', 'content-length': '4' }).end(body.subarray(0, 4));
      return void res.writeHead(200, { 'content-length': '10' }).end(body);
    }
    // The request goes on as a GET carrying only the accept header. Redirects are not followed
    // here, so the browser receives them and resolves them against its own address.
    const upstream = await fetch(app.url + path, { headers: { accept: req.headers.accept ?? '*/*' }, redirect: 'manual' });
    const headers: Record<string, string> = {};
    upstream.headers.forEach((value, key) => {
      // `fetch` has already decoded the body, so passing on the upstream encoding would make the
      // browser decode it twice. The transfer encoding would conflict with the explicit length set
      // below.
      if (key !== 'content-encoding' && key !== 'transfer-encoding') headers[key] = value;
    });
    const body = Buffer.from(await upstream.arrayBuffer());
    // Counts the decoded bytes, replacing an upstream length that may describe the compressed
    // body.
    headers['content-length'] = String(body.length);
    res.writeHead(upstream.status, headers).end(body);
  });
  return { url, hits, close: closing(server) };
}

/** A stand-in tile host: the index, a style and tiles under weekly builds. */
async function tileHost(): Promise<Fixture> {
  const hits: string[] = [];
  const { server, url } = await listen((req, res) => {
    const path = req.url ?? '/';
    hits.push(path);
    // The tile host has its own port, so to the app's page it is another origin; without this
    // header the page could not read the answers.
    res.setHeader('access-control-allow-origin', '*');
    if (path === '/planet') return void res.writeHead(200, { 'content-type': 'application/json' }).end('{"tiles":["/planet/b2/{z}/{x}/{y}.pbf"]}');
    if (path === '/styles/liberty') return void res.writeHead(200, { 'content-type': 'application/json' }).end('{"version":8}');
    // Any build name matches, for example `/planet/b1/6/45/28.pbf`, and each tile has the same
    // body. Only `hits` can therefore tell which build was really asked for.
    if (/^\/planet\/[^/]+\/\d+\/\d+\/\d+\.pbf$/.test(path)) return void res.writeHead(200, { 'content-type': 'application/x-protobuf' }).end('tile');
    res.writeHead(404).end();
  });
  return { url, hits, close: closing(server) };
}

let app: TestApp;
let site: Fixture;
let tiles: Fixture;
let browser: Browser;

// The order matters: the app needs the tile host's address in its environment, and the probe site
// needs the app's address to pass requests on.
beforeAll(async () => {
  tiles = await tileHost();
  app = await startApp({ env: { OPENFREEMAP_URL: tiles.url, CARAVO_BACKEND: 'off' } });
  site = await siteWithProbes(app);
  browser = await launchBrowser();
});
// The optional calls let cleanup run when setup failed part way and some of these were never
// assigned.
afterAll(async () => {
  await browser?.close();
  await site?.close();
  await tiles?.close();
  await app?.stop();
});

/** A phone that lets location and the camera through, so the start gates pass. */
const appContext = () =>
  phoneContext(browser, { permissions: ['geolocation', 'camera'], geolocation: { latitude: 15.49, longitude: 73.82 } });

/**
 * On a first visit the document loads before any worker exists, so this waits until one controls
 * the page. Fetches made earlier would go past the worker and prove nothing about it.
 */
async function controlledPage(ctx: BrowserContext, path = '/app/#map'): Promise<Page> {
  const page = await ctx.newPage();
  await page.goto(site.url + path);
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, { timeout: 15_000 });
  return page;
}

/**
 * Cache storage is shared by the page and the worker of one origin, so the page can list what the
 * worker stored. Only pathnames are returned, which drops origin and query.
 */
const shellKeys = (page: Page) =>
  page.evaluate(async () => (await (await caches.open('caravo-shell-v1')).keys()).map((r) => new URL(r.url).pathname));

const currentTab = (page: Page) => page.locator('.tabbar [aria-current="page"]').getAttribute('data-tab');

// These tests share one context and page, so what the worker stores in one is still there in the
// next.
describe('after one visit', () => {
  let ctx: BrowserContext;
  let page: Page;
  beforeAll(async () => {
    ctx = await appContext();
    page = await controlledPage(ctx);
  });
  afterAll(() => ctx.close());

  it('has stored the pages and the files the app page loads', async () => {
    const keys = await shellKeys(page);
    for (const path of ['/', '/app/', '/i/', '/favicon.svg', '/app/config.js']) expect(keys).toContain(path);
    const scripts = await page.evaluate(() => [...document.querySelectorAll('script[type=module]')].map((s) => new URL((s as HTMLScriptElement).src).pathname));
    // Without this check an empty list would let the loop below pass having compared nothing.
    expect(scripts.length).toBeGreaterThan(0);
    for (const script of scripts) expect(keys).toContain(script);
  });

  // The columns are the address, the tab that must be current and the dialog that must be open, if
  // one is named. `/never-stored/` was not visited before, yet must still open the app, on its map
  // tab.
  it.each<[string, string, string | null]>([
    ['/app/#trips', 'trips', null],
    ['/app/#business', 'discover', 'Your business'],
    ['/app/#admin', 'profile', 'Caravo admin'],
    ['/app/?delete-account#map', 'profile', null],
    ['/never-stored/', 'map', null],
  ])('opens %s offline', async (path, tab, dialog) => {
    // Offline applies to the whole context, including pages opened later. The `finally` turns it
    // back on because the following tests use the same context.
    await ctx.setOffline(true);
    try {
      const offline = await ctx.newPage();
      const answer = await offline.goto(site.url + path);
      expect(answer?.status()).toBe(200);
      await offline.locator('.tabbar').waitFor();
      expect(await currentTab(offline)).toBe(tab);
      if (dialog) await offline.getByRole('dialog', { name: dialog }).waitFor();
      await offline.reload();
      expect(await currentTab(offline)).toBe(tab);
      await offline.close();
    } finally {
      await ctx.setOffline(false);
    }
  });

  it('leaves ranged requests and downloads to the network and keeps the sizes it may', async () => {
    // The fetches run inside the page so that they pass through the worker, one after another.
    // Only the first sends a range and gets 206.
    const statuses = await page.evaluate(async () => {
      const get = (path: string, init?: RequestInit) => fetch(path, init).then((r) => r.status);
      return [
        await get('/_probe/ranged.txt', { headers: { range: 'bytes=0-3' } }),
        await get('/download/caravo.apk'),
        await get('/_probe/small.txt'),
        await get('/_probe/nolength.txt'),
        await get('/_probe/big.bin'),
      ];
    });
    expect(statuses).toEqual([206, 200, 200, 200, 200]);
    const keys = await shellKeys(page);
    expect(keys).not.toContain('/_probe/ranged.txt');
    expect(keys).not.toContain('/download/caravo.apk');
    // The 9,000,000 byte body arrives with status 200 but must not be stored, while the one
    // without a length must be.
    expect(keys).not.toContain('/_probe/big.bin');
    expect(keys).toContain('/_probe/small.txt');
    expect(keys).toContain('/_probe/nolength.txt');
    // The same file fetched whole is stored: the range alone kept it out.
    await page.evaluate(() => fetch('/_probe/ranged.txt'));
    expect(await shellKeys(page)).toContain('/_probe/ranged.txt');
  });

  it('fetches a tile once across weekly builds and answers offline as the map expects', async () => {
    // A Response cannot be handed back from the page, so its parts are copied into a plain object.
    const get = (path: string) =>
      page.evaluate(async (url) => {
        const r = await fetch(url);
        return { status: r.status, statusText: r.statusText, body: await r.text() };
      }, tiles.url + path);
    expect(await get('/planet/b1/6/45/28.pbf')).toMatchObject({ status: 200, body: 'tile' });
    expect(await get('/planet/b2/6/45/28.pbf')).toMatchObject({ status: 200, body: 'tile' });
    // The same tile, 6/45/28, was asked for under b1 and then b2, but the host saw only b1: the
    // second answer came from the cache although its address differs.
    expect(tiles.hits.filter((p) => p.endsWith('/6/45/28.pbf'))).toEqual(['/planet/b1/6/45/28.pbf']);
    // Fetching the index while online ensures there is a copy for the offline request below.
    expect(await get('/planet')).toMatchObject({ status: 200 });

    await ctx.setOffline(true);
    try {
      expect(await get('/planet/b2/6/45/28.pbf')).toMatchObject({ status: 200, body: 'tile' });
      // A tile that was not fetched gives an empty 404, while an unsaved style gives a 503, so the
      // two cases stay distinguishable.
      expect(await get('/planet/b2/7/90/56.pbf')).toEqual({ status: 404, statusText: 'Not saved for offline', body: '' });
      expect(await get('/planet')).toMatchObject({ status: 200, body: '{"tiles":["/planet/b2/{z}/{x}/{y}.pbf"]}' });
      expect(await get('/styles/never-fetched')).toEqual({ status: 503, statusText: 'Offline, map index not saved', body: '' });
    } finally {
      await ctx.setOffline(false);
    }
  });
});

describe('a new worker', () => {
  it('deletes the caches of earlier releases and keeps its own', async () => {
    const ctx = await appContext();
    const before = await ctx.newPage();
    // The policy pages do not register the worker, so these caches exist before it does.
    await before.goto(site.url + '/privacy/');
    await before.evaluate(async () => {
      // Opening a cache creates it. The three names cover an older tile cache, an older shell
      // cache and the current tile cache, which must survive although it predates the worker.
      for (const name of ['caravo-tiles-v1', 'caravo-shell-v0', 'caravo-tiles-v2']) await (await caches.open(name)).put('/x', new Response('old'));
    });
    const page = await controlledPage(ctx);
    const names = await page.evaluate(() => caches.keys());
    expect(names.sort()).toEqual(['caravo-shell-v1', 'caravo-tiles-v2']);
    await ctx.close();
  });

  it('answers 503 "Offline" when nothing is stored', async () => {
    const ctx = await appContext();
    const page = await controlledPage(ctx);
    // Only the stored files go; the worker stays in control, so it is the one answering the
    // offline navigation below.
    await page.evaluate(() => caches.delete('caravo-shell-v1'));
    await ctx.setOffline(true);
    const offline = await ctx.newPage();
    const answer = await offline.goto(site.url + '/app/#trips');
    expect(answer?.status()).toBe(503);
    expect(await offline.locator('body').innerText()).toBe('Offline');
    await ctx.close();
  });
});
