// Frames written to one socket during one turn of the event loop leave in one
// write: under load a rider gets several broadcasts per turn, and one system
// call each would cost more than the fan-out itself.
import type { Socket } from 'node:net';
import type { WebSocket } from 'ws';

const corked = new Set<Socket>();
let flushing = false;

function flush(): void {
  flushing = false;
  for (const socket of corked) socket.uncork();
  corked.clear();
}

/** Holds this socket's writes until the current turn ends. */
export function batchWrites(ws: WebSocket): void {
  const socket = (ws as unknown as { _socket?: Socket })._socket;
  if (!socket || corked.has(socket)) return;
  socket.cork();
  corked.add(socket);
  if (!flushing) {
    flushing = true;
    setImmediate(flush);
  }
}
