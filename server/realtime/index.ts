// Realtime channels under /realtime/v1: the WebSocket at /realtime/v1/websocket
// and the HTTP broadcast endpoint. Limits come from REALTIME_MAX_PAYLOAD_BYTES
// (64 KiB), REALTIME_MESSAGES_PER_SECOND (100 per socket) and
// REALTIME_CHANNELS_PER_SOCKET (100).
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
import { serveSocket, type RealtimeContext, type SocketSession } from './socket.ts';

const REALTIME_PREFIX = '/realtime/v1';
const WEBSOCKET_PATH = `${REALTIME_PREFIX}/websocket`;

const SWEEP_MS = 5_000;
/** Rights are asked again at least this often, heartbeats or not. */
const RECHECK_MS = 30_000;
/** Heartbeats closer together than this share one rights check. */
const RECHECK_MIN_MS = 1_000;
/** Heartbeat rechecks of all sockets within this long share one transaction. */
const RECHECK_GATHER_MS = 50;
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

  const ctx: RealtimeContext = {
    db,
    keys,
    hub,
    limits,
    tables,
    recheckMinMs: RECHECK_MIN_MS,
    receiveRights: receiveChecker(db, RECHECK_GATHER_MS),
    maxBufferedBytes: 8 * 1024 * 1024,
    rightsVersion: () => rightsVersion,
  };
  const wss = new WebSocketServer({ noServer: true, maxPayload: limits.maxFrameBytes });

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
      const session = serveSocket(ws, vsn, apikey, ctx);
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

  mountHttpBroadcast(backend.app, { db, keys, hub, limits });

  backend.onClose(async () => {
    clearInterval(sweep);
    for (const s of sessions) s.close(1001, 'server shutting down');
    for (const client of wss.clients) client.terminate();
    await new Promise<void>((ok) => wss.close(() => ok()));
    await unlistenRights();
    await feed.close();
    await bus?.close();
  });
}

function refuseUpgrade(socket: Duplex, status: number, text: string): void {
  socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Type: text/plain\r\nContent-Length: ${Buffer.byteLength(text)}\r\n\r\n${text}`);
}
