// Writing broadcasts cheaply. Frames written to one socket during one turn of
// the event loop leave in one write: under load a rider gets several
// broadcasts per turn, and one system call each would cost more than the
// fan-out itself. And a broadcast is framed for the wire once, then the same
// bytes go to every receiver (the server's frames are never masked and we use
// no compression, so they are the same for all).
import type { Socket } from 'node:net';
import { WebSocket } from 'ws';

const corked = new Set<Socket>();
let flushing = false;

function flush(): void {
  flushing = false;
  for (const socket of corked) socket.uncork();
  corked.clear();
}

function socketOf(ws: WebSocket): Socket | undefined {
  return (ws as unknown as { _socket?: Socket })._socket;
}

/** Holds this socket's writes until the current turn ends. */
export function batchWrites(ws: WebSocket): void {
  const socket = socketOf(ws);
  if (!socket || corked.has(socket)) return;
  socket.cork();
  corked.add(socket);
  if (!flushing) {
    flushing = true;
    setImmediate(flush);
  }
}

/** A complete unmasked WebSocket frame: binary for bytes, text for a string. */
export function wireFrame(data: string | Uint8Array): Buffer {
  const payload = typeof data === 'string' ? Buffer.from(data) : data;
  const n = payload.length;
  const headerLength = n < 126 ? 2 : n < 65536 ? 4 : 10;
  const frame = Buffer.allocUnsafe(headerLength + n);
  frame[0] = 0x80 | (typeof data === 'string' ? 0x1 : 0x2);
  if (n < 126) frame[1] = n;
  else if (n < 65536) {
    frame[1] = 126;
    frame.writeUInt16BE(n, 2);
  } else {
    frame[1] = 127;
    frame.writeBigUInt64BE(BigInt(n), 2);
  }
  frame.set(payload, headerLength);
  return frame;
}

/** Writes a frame made by wireFrame, in this turn's batch. */
export function writeFrame(ws: WebSocket, frame: Buffer): void {
  const socket = socketOf(ws);
  if (!socket || ws.readyState !== WebSocket.OPEN) return;
  batchWrites(ws);
  socket.write(frame);
}
