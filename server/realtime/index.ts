// Realtime channels under /realtime/v1: the WebSocket at /realtime/v1/websocket
// and the HTTP broadcast endpoint. Limits come from REALTIME_MAX_PAYLOAD_BYTES
// (64 KiB), REALTIME_MESSAGES_PER_SECOND (100 per socket),
// REALTIME_CHANNELS_PER_SOCKET (100), REALTIME_SOCKETS_PER_ADDRESS (50) and
// REALTIME_SOCKETS_PER_USER (10).
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import type { Backend } from '../backend.ts';
import { log } from '../../src/log.ts';
import { receiveChecker } from './authorize.ts';
import { startBus, type Bus } from './bus.ts';
import { installCapture } from './capture.ts';
import { startChangeFeed } from './changeFeed.ts';
import { parseVsn } from './frames.ts';
import { mountHttpBroadcast } from './httpBroadcast.ts';
import { makeHub } from './hub.ts';
import { DEFAULT_LIMITS, limitsFromEnv, type RealtimeLimits } from './limits.ts';
import { listenForRightsChanges } from './rightsChanges.ts';
import { rightsQueue } from './rightsQueue.ts';
import { socketCaps } from './socketCaps.ts';
import { serveSocket, type RealtimeContext, type SocketSession } from './socket.ts';

const REALTIME_PREFIX = '/realtime/v1';
const WEBSOCKET_PATH = `${REALTIME_PREFIX}/websocket`;

const SWEEP_MS = 5_000;
/**
 * Rights no hint from the database covers (a session's end passing, say) are
 * asked about again this often, at the server's pace, whatever the clients send.
 */
const RECHECK_MS = 30_000;
/** Rechecks of all sockets within this long share one transaction. */
const RECHECK_GATHER_MS = 50;
const CLOSE_POLICY = 1008;
/**
 * Rights checks at the database at once: PGlite runs one transaction at a time
 * anyway; a PostgreSQL pool (10 connections) keeps the rest for REST.
 */
const RIGHTS_CHECKS_AT_ONCE = { pglite: 1, postgres: 3 };
/** Checks one account (or one signed-out key) may have waiting; a join beyond them is refused. */
const RIGHTS_CHECKS_WAITING = 200;
/** A socket silent this long is closed; long enough for a phone whose timers are throttled in the background. */
const IDLE_TIMEOUT_MS = 120_000;

export async function mountRealtime(backend: Backend): Promise<void> {
  const { db, keys, env } = backend;
  const limits: RealtimeLimits = limitsFromEnv(env, DEFAULT_LIMITS);

  const tables = await installCapture(db);
  const hub = makeHub();
  let bus: Bus | undefined;
  if (db.kind === 'postgres') {
    bus = await startBus(db, (m) => hub.deliverLocal(m.topic, m.userEvent, m.body));
    hub.setBus(bus);
  }
  const feed = await startChangeFeed(db, tables, () => hub.all());
  const sessions = new Set<SocketSession>();
  let rightsVersion = 0;
  const unlistenRights = await listenForRightsChanges(db, (changes) => {
    rightsVersion++;
    for (const s of sessions) s.recheckConcerned(changes).catch((err) => log.warn('realtime rights recheck failed', err));
  });

  const queue = rightsQueue(RIGHTS_CHECKS_AT_ONCE[db.kind], RIGHTS_CHECKS_WAITING);
  const ctx: RealtimeContext = {
    db,
    keys,
    hub,
    limits,
    tables,
    receiveRights: receiveChecker(db, RECHECK_GATHER_MS, queue),
    rightsQueue: queue,
    maxBufferedBytes: 8 * 1024 * 1024,
    rightsVersion: () => rightsVersion,
  };
  const wss = new WebSocketServer({ noServer: true, maxPayload: limits.maxFrameBytes });
  const caps = socketCaps(limits);

  backend.onUpgrade(REALTIME_PREFIX, (req, socket, head) => {
    upgrade(req, socket, head).catch(() => socket.destroy());
  });

  const upgrade = async (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (url.pathname !== WEBSOCKET_PATH) return refuseUpgrade(socket, 404, 'Not found');
    const vsn = parseVsn(url.searchParams.get('vsn'));
    if (!vsn) return refuseUpgrade(socket, 400, 'Unsupported protocol version');
    const apikey = url.searchParams.get('apikey') ?? '';
    if (!(await keys.verifyApiKey(apikey))) return refuseUpgrade(socket, 401, 'Invalid API key');
    wss.handleUpgrade(req, socket, head, (ws) => {
      // Refused after the upgrade, so that the client is told why in the close frame.
      const admitted = caps.open(addressOf(req));
      if ('refused' in admitted) return ws.close(CLOSE_POLICY, admitted.refused);
      const session = serveSocket(ws, vsn, apikey, ctx, admitted.slot);
      sessions.add(session);
      ws.on('close', () => sessions.delete(session));
    });
  };

  const sweep = setInterval(() => {
    const now = Date.now();
    for (const s of sessions) {
      if (now - s.lastSeen() > IDLE_TIMEOUT_MS) s.close(1000, 'no heartbeat');
    }
    for (const s of sessions) void s.recheckIfOlder(now - RECHECK_MS);
  }, SWEEP_MS);
  sweep.unref();

  mountHttpBroadcast(backend.app, { db, keys, hub, limits, rightsQueue: queue });

  backend.onClose(async () => {
    clearInterval(sweep);
    // Rights checks end before the database closes; those waiting are dropped.
    await queue.stop();
    for (const s of sessions) s.close(1001, 'server shutting down');
    for (const client of wss.clients) client.terminate();
    await new Promise<void>((ok) => wss.close(() => ok()));
    await unlistenRights();
    await feed.close();
    await bus?.close();
  });
}

/** The peer's address, an IPv4 one without its IPv6 wrapping. */
function addressOf(req: IncomingMessage): string {
  const address = req.socket.remoteAddress ?? 'unknown';
  return address.startsWith('::ffff:') ? address.slice(7) : address;
}

function refuseUpgrade(socket: Duplex, status: number, text: string): void {
  socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Type: text/plain\r\nContent-Length: ${Buffer.byteLength(text)}\r\n\r\n${text}`);
}
