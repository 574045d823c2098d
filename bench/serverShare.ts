// Loaded into the alert bench's server process with --import: the server's
// share of an alert, from the moment its frame has been read off the sender's
// socket to the moment the server has written it to the last receiver. The
// server fans a broadcast out while it handles the frame, and writes every
// socket's output once per turn of the event loop (server/realtime/wire.ts);
// a callback queued after the frame's handling therefore runs after those
// writes. The times go to the bench over IPC.
import { WebSocket } from 'ws';

const ALERT = Buffer.from('"type":"alert"');
let shares: number[] = [];
const emit = WebSocket.prototype.emit;

WebSocket.prototype.emit = function (this: WebSocket, event: string | symbol, ...args: unknown[]): boolean {
  const data = args[0];
  if (event !== 'message' || !Buffer.isBuffer(data) || data.indexOf(ALERT) < 0) return emit.call(this, event, ...args);
  const read = performance.now();
  const handled = emit.call(this, event, ...args);
  setImmediate(() => shares.push(performance.now() - read));
  return handled;
};

process.on('message', (msg) => {
  if (msg !== 'shares') return;
  process.send!(shares);
  shares = [];
});
