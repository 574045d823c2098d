// Writing frames cheaply. Every frame for one socket during one turn of the
// event loop is queued in its outbox and leaves in a single write: each write
// is a system call, and those cost more than the whole fan-out in JavaScript.
// Sockets with a reply queued (an ack, a heartbeat answer) are written before
// the ones holding only broadcasts, so a sender hears back first. And a
// broadcast is framed for the wire once, then the same bytes go to every
// receiver (the server's frames are never masked and we use no compression,
// so they are the same for all).
import type { Socket } from 'node:net';
import { WebSocket } from 'ws';

/** One socket's frames waiting for the end of this turn. */
interface Outbox {
  /** Queues a frame made by wireFrame; `reply` frames' sockets are written first. */
  push(frame: Buffer, reply?: boolean): void;
  /** Bytes queued here or still in the socket's own buffer. */
  buffered(): number;
  /** Writes what is queued now (before a close frame, which must come last). */
  flush(): void;
}

interface Queue {
  ws: WebSocket;
  socket: Socket | undefined;
  chunks: Buffer[];
  bytes: number;
  waiting: boolean;
  reply: boolean;
}

let waiting: Queue[] = [];
let spare: Queue[] = [];
let scheduled = false;

function writeOut(q: Queue): void {
  q.waiting = false;
  q.reply = false;
  const n = q.chunks.length;
  if (n === 0) return;
  const data = n === 1 ? q.chunks[0] : Buffer.concat(q.chunks, q.bytes);
  q.chunks.length = 0;
  q.bytes = 0;
  if (q.socket && q.ws.readyState === WebSocket.OPEN) q.socket.write(data);
}

function drain(): void {
  scheduled = false;
  const turn = waiting;
  waiting = spare;
  for (const q of turn) if (q.reply) writeOut(q);
  for (const q of turn) writeOut(q);
  turn.length = 0;
  spare = turn;
}

export function outboxFor(ws: WebSocket): Outbox {
  const q: Queue = { ws, socket: (ws as unknown as { _socket?: Socket })._socket, chunks: [], bytes: 0, waiting: false, reply: false };
  return {
    push(frame, reply = false) {
      if (ws.readyState !== WebSocket.OPEN) return;
      q.chunks.push(frame);
      q.bytes += frame.length;
      if (reply) q.reply = true;
      if (q.waiting) return;
      q.waiting = true;
      waiting.push(q);
      if (!scheduled) {
        scheduled = true;
        setImmediate(drain);
      }
    },
    buffered: () => q.bytes + (q.socket?.writableLength ?? 0),
    flush: () => writeOut(q),
  };
}

/** A complete unmasked WebSocket frame: binary for bytes, text for a string. */
export function wireFrame(data: string | Uint8Array): Buffer {
  const text = typeof data === 'string';
  const n = text ? Buffer.byteLength(data) : data.length;
  const headerLength = n < 126 ? 2 : n < 65536 ? 4 : 10;
  const frame = Buffer.allocUnsafe(headerLength + n);
  frame[0] = 0x80 | (text ? 0x1 : 0x2);
  if (n < 126) frame[1] = n;
  else if (n < 65536) {
    frame[1] = 126;
    frame.writeUInt16BE(n, 2);
  } else {
    frame[1] = 127;
    frame.writeBigUInt64BE(BigInt(n), 2);
  }
  if (text) frame.write(data, headerLength);
  else frame.set(data, headerLength);
  return frame;
}
