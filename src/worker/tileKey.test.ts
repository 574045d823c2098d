/*
 * The first group feeds the same addresses to the app's and the worker's copies of the tile-key
 * rule and compares their cache names, so a change to one copy alone fails here. The second group
 * runs tileTemplate against a small HTTP server on this machine. Each case puts its answer in a
 * shared table under '/planet' before it asks, and the server looks the answer up when the request
 * arrives.
 */
import { createServer } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { canonicalTileKey as workerKey, PHOTOS_CACHE as WORKER_PHOTOS, TILES_CACHE as WORKER_TILES } from './swLogic';
import { canonicalTileKey as appKey } from './tileKey';
import { TILES_CACHE } from './downloadRegion';
import { PHOTOS_CACHE } from './keepPhotos';
import { PLANNING_FAILED, tileTemplate } from './mapFiles';

describe('what the app and the worker must agree on, each in its own copy', () => {
  it.each([
    ['https://tiles.test/planet/20260101_001001_pt/14/11712/7580.pbf', 'https://tiles.test/planet/_/14/11712/7580.pbf'],
    ['https://tiles.test/planet/b2/6/45/28.pbf?x=1', 'https://tiles.test/planet/_/6/45/28.pbf?x=1'],
    ['https://tiles.test/planet', 'https://tiles.test/planet'],
    ['https://tiles.test/styles/liberty', 'https://tiles.test/styles/liberty'],
    ['https://tiles.test/fonts/Noto%20Sans%20Bold/0-255.pbf', 'https://tiles.test/fonts/Noto%20Sans%20Bold/0-255.pbf'],
    ['https://tiles.test/planet/b2/x/1/2.pbf', 'https://tiles.test/planet/b2/x/1/2.pbf'],
    ['not an address', 'not an address'],
  ])('%s → %s in both', (address, key) => {
    // Both results are compared as one pair, so a failure shows which copy has drifted.
    expect([appKey(address), workerKey(address)]).toEqual([key, key]);
  });

  // A download stored under another name would not be found by the worker, and cachesToDelete
  // would list that cache for removal at the next activation.
  it('saves into the caches the worker reads and keeps', () => {
    expect([TILES_CACHE, PHOTOS_CACHE]).toEqual([WORKER_TILES, WORKER_PHOTOS]);
  });
});

describe('tileTemplate', () => {
  // Keyed by request path; a path without an entry gets an empty 404.
  const answers: Record<string, [number, string]> = {};
  let host = '';
  const server = createServer((req, res) => {
    const [status, body] = answers[req.url ?? ''] ?? [404, ''];
    res.writeHead(status, { 'content-type': 'application/json' }).end(body);
  });
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so the address can be read only once listening has
    // begun.
    await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
    const address = server.address();
    host = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  });
  afterAll(() => new Promise<void>((ok) => server.close(() => ok())));

  it.each([
    ['an absolute template', [200, '{"tiles":["https://tiles.test/planet/b7/{z}/{x}/{y}.pbf"]}'], 'https://tiles.test/planet/b7/{z}/{x}/{y}.pbf'],
    ['a template relative to the index', [200, '{"tiles":["/planet/b7/{z}/{x}/{y}.pbf"]}'], '/planet/b7/{z}/{x}/{y}.pbf'],
    ['an index without tiles', [200, '{"name":"planet"}'], null],
    ['an index that is not JSON', [200, '<html>'], null],
    ['a failing host', [503, ''], null],
  ] as const)('reads %s', async (_name, answer, expected) => {
    answers['/planet'] = [answer[0], answer[1]];
    // The promise is kept without awaiting it, because the rejects and resolves checks need the
    // promise itself. A relative template is expected with the host in front, which is added here
    // since the port is not yet known when the table is built.
    const read = tileTemplate(host);
    if (expected === null) await expect(read).rejects.toThrow(PLANNING_FAILED);
    else await expect(read).resolves.toBe(expected.startsWith('/') ? host + expected : expected);
  });

  // Here no HTTP answer arrives at all, unlike the 503 row above, yet the caller must see the same
  // message.
  it('fails with the planning message when the host cannot be reached', async () => {
    await expect(tileTemplate('http://127.0.0.1:1')).rejects.toThrow(PLANNING_FAILED);
  });
});
