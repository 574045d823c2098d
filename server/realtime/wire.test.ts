// Frames we frame ourselves, read back by a real WebSocket client at every
// length boundary of the frame header.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, it } from 'vitest';
import WebSocket, { WebSocketServer } from 'ws';
import { wireFrame, writeFrame } from './wire.ts';

it('frames text and binary of every header size so a client reads them as sent', async () => {
  const http = createServer();
  const wss = new WebSocketServer({ server: http });
  await new Promise<void>((ok) => http.listen(0, '127.0.0.1', ok));
  const sizes = [0, 125, 126, 65535, 65536, 70000];
  const messages = sizes.flatMap((n) => ['t'.repeat(n), new Uint8Array(n).map((_, i) => i % 251)]);
  wss.on('connection', (ws) => {
    for (const m of messages) writeFrame(ws, wireFrame(m));
  });
  const client = new WebSocket(`ws://127.0.0.1:${(http.address() as AddressInfo).port}`);
  const got: (string | Uint8Array)[] = [];
  await new Promise<void>((ok) =>
    client.on('message', (data: Buffer, isBinary) => {
      got.push(isBinary ? new Uint8Array(data) : data.toString());
      if (got.length === messages.length) ok();
    }),
  );
  expect(got).toEqual(messages);
  client.close();
  wss.close();
  http.close();
});
