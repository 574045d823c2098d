/*
 * Runs fetchWithin against a real local HTTP server, so that its timer and abort handling meet
 * actual sockets. One server is shared by the tests, and the path of each request picks how it
 * behaves. Together they pin down that the limit covers the wait for an answer, not the body, and
 * that a caller's own abort still gets through.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fetchWithin } from './answerTimeout';

// /hang never answers; /slow answers at once and ends its body past the limit.
// The limit leaves a loaded machine time to answer at all.
const LIMIT = 1_000;
let server: Server;
let url: string;
beforeAll(async () => {
  server = createServer((req, res) => {
    if (req.url === '/slow') {
      res.writeHead(200, { 'content-type': 'text/plain' });
      res.write('part ');
      setTimeout(() => res.end('done'), LIMIT * 1.5);
    } else if (req.url === '/ok') res.end('ok');
  });
  // Port 0 lets the system pick a free one, which is known only once listening has begun; hence
  // the wait before the url is built.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // A connection still open would hold back the callback of close.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

describe('fetchWithin', () => {
  it('gives up on a request with no answer, with a timeout error', async () => {
    const started = Date.now();
    await expect(fetchWithin(LIMIT)(`${url}/hang`)).rejects.toMatchObject({ name: 'TimeoutError' });
    expect(Date.now() - started).toBeLessThan(LIMIT * 5);
  });

  it('lets an answer that has begun finish its body past the limit', async () => {
    const started = Date.now();
    const answer = await fetchWithin(LIMIT)(`${url}/slow`);
    expect(await answer.text()).toBe('part done');
    expect(Date.now() - started).toBeGreaterThan(LIMIT);
  });

  it('still stops when the caller aborts, with the caller\'s reason', async () => {
    const caller = new AbortController();
    // With a limit of 10 s, the prompt rejection must come from the caller.
    const asked = fetchWithin(10_000)(`${url}/hang`, { signal: caller.signal });
    caller.abort(new DOMException('left the screen', 'AbortError'));
    await expect(asked).rejects.toMatchObject({ name: 'AbortError' });
    const already = new AbortController();
    already.abort();
    await expect(fetchWithin(10_000)(`${url}/ok`, { signal: already.signal })).rejects.toMatchObject({ name: 'AbortError' });
  });

  it('passes a quick answer through', async () => {
    expect(await (await fetchWithin(LIMIT)(`${url}/ok`)).text()).toBe('ok');
  });
});
