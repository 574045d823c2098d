// Frames we frame ourselves and write through an outbox, read back by real
// WebSocket clients: every length boundary of the frame header, one write per
// socket per turn with replies' sockets first, and a flush before a close.
import { createServer } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { afterEach, expect, it } from 'vitest';
import WebSocket, { WebSocketServer } from 'ws';
import { outboxFor, wireFrame } from './wire.ts';

const stops: (() => void)[] = [];
afterEach(() => stops.splice(0).forEach((stop) => stop()));

/** A ws server on 127.0.0.1 and `count` clients joined to it, server side first. */
async function pairs(count: number): Promise<{ server: WebSocket; client: WebSocket }[]> {
  const http = createServer();
  const wss = new WebSocketServer({ server: http });
  await new Promise<void>((ok) => http.listen(0, '127.0.0.1', ok));
  stops.push(() => {
    for (const c of wss.clients) c.terminate();
    wss.close();
    http.close();
  });
  const out: { server: WebSocket; client: WebSocket }[] = [];
  for (let i = 0; i < count; i++) {
    const server = new Promise<WebSocket>((ok) => wss.once('connection', ok));
    const client = new WebSocket(`ws://127.0.0.1:${(http.address() as AddressInfo).port}`);
    stops.push(() => client.terminate());
    out.push({ server: await server, client });
    await new Promise((ok) => client.once('open', ok));
  }
  return out;
}

/** Records each write on the server side's real socket, in order. */
function recordWrites(ws: WebSocket, name: string, log: string[]): void {
  const socket = (ws as unknown as { _socket: Socket })._socket;
  const write = socket.write.bind(socket) as (chunk: Buffer) => boolean;
  socket.write = ((chunk: Buffer) => {
    log.push(name);
    return write(chunk);
  }) as typeof socket.write;
}

const received = (client: WebSocket, count: number) =>
  new Promise<(string | Uint8Array)[]>((ok) => {
    const got: (string | Uint8Array)[] = [];
    client.on('message', (data: Buffer, isBinary) => {
      got.push(isBinary ? new Uint8Array(data) : data.toString());
      if (got.length === count) ok(got);
    });
  });

it('frames text and binary of every header size, and a turn of them leaves in one write', async () => {
  const [{ server, client }] = await pairs(1);
  const writes: string[] = [];
  recordWrites(server, 'a', writes);
  const sizes = [0, 125, 126, 65535, 65536, 70000];
  const messages = sizes.flatMap((n) => ['t'.repeat(n), new Uint8Array(n).map((_, i) => i % 251)]);
  const got = received(client, messages.length);
  const out = outboxFor(server);
  for (const m of messages) out.push(wireFrame(m));
  expect(await got).toEqual(messages);
  expect(writes).toEqual(['a']);
});

it('writes the sockets holding a reply first', async () => {
  const [a, b] = await pairs(2);
  const writes: string[] = [];
  recordWrites(a.server, 'broadcast only', writes);
  recordWrites(b.server, 'with a reply', writes);
  const got = Promise.all([received(a.client, 1), received(b.client, 2)]);
  outboxFor(a.server).push(wireFrame('broadcast'));
  const toB = outboxFor(b.server);
  toB.push(wireFrame('broadcast'));
  toB.push(wireFrame('reply'), true);
  expect(await got).toEqual([['broadcast'], ['broadcast', 'reply']]);
  expect(writes).toEqual(['with a reply', 'broadcast only']);
});

it('sends what is queued before a close when flushed, and drops frames queued after it', async () => {
  const [{ server, client }] = await pairs(1);
  const got: string[] = [];
  client.on('message', (data: Buffer) => got.push(data.toString()));
  const closed = new Promise<number>((ok) => client.once('close', ok));
  const out = outboxFor(server);
  out.push(wireFrame('one'));
  out.push(wireFrame('two'));
  out.flush();
  server.close(4000, 'bye');
  out.push(wireFrame('after the close'));
  expect(await closed).toBe(4000);
  expect(got).toEqual(['one', 'two']);
});
