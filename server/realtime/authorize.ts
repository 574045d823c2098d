// Private channel rights, decided by the row rules on realtime.messages exactly
// as a hosted project decides them: as the user (role and claims), with
// realtime.topic() set to the channel, reading a probe message of that topic
// decides receiving and inserting one decides sending. Everything runs in one
// transaction that is always rolled back, so no probe is ever kept.
// Heartbeats ask often and about receiving only: those questions, from every
// socket, are gathered and answered together (see receiveChecker).
import type { Database, Queryable, RequestClaims } from '../db/index.ts';

export interface ChannelRights {
  receive: boolean;
  send: boolean;
}

class Rollback<T> {
  constructor(readonly value: T) {}
}

const PROBE_EVENT = 'phx_probe';

/**
 * The rights of one user on each of several channel names (without the
 * "realtime:" prefix). With `receiveOnly`, sending is not asked about and
 * answers undefined (the cheaper check a heartbeat makes).
 */
export async function channelRights(db: Database, claims: RequestClaims, topics: string[], receiveOnly?: false): Promise<ChannelRights[]>;
export async function channelRights(db: Database, claims: RequestClaims, topics: string[], receiveOnly: true): Promise<{ receive: boolean }[]>;
export async function channelRights(db: Database, claims: RequestClaims, topics: string[], receiveOnly = false): Promise<Partial<ChannelRights>[]> {
  if (topics.length === 0) return [];
  return rolledBack(db, async (tx) => {
    const probes = await insertProbes(tx, topics);
    const probeOf = new Map(probes.rows.map((r) => [r.topic, r.id]));
    const rights: Partial<ChannelRights>[] = [];
    for (const [i, topic] of topics.entries()) {
      const receive = await mayRead(tx, i === 0 ? claims : undefined, topic, probeOf.get(topic));
      if (receiveOnly) {
        rights.push({ receive });
        continue;
      }
      await tx.query('savepoint caravo_send_probe');
      let send = true;
      try {
        await tx.query(`insert into realtime.messages (topic, extension, private, event) values ($1, 'broadcast', true, $2)`, [topic, PROBE_EVENT]);
        await tx.query('release savepoint caravo_send_probe');
      } catch {
        send = false;
        await tx.query('rollback to savepoint caravo_send_probe');
      }
      rights.push({ receive, send });
    }
    return rights;
  });
}

/** Runs `fn` in a transaction that is always rolled back, and answers what it returned. */
async function rolledBack<T>(db: Database, fn: (tx: Queryable) => Promise<T>): Promise<T> {
  try {
    await db.transaction(async (tx) => {
      throw new Rollback(await fn(tx));
    });
  } catch (err) {
    if (err instanceof Rollback) return err.value as T;
    throw err;
  }
  throw new Error('unreachable: the rights transaction always rolls back');
}

function insertProbes(tx: Queryable, topics: string[]) {
  return tx.query<{ id: string; topic: string }>(
    `insert into realtime.messages (topic, extension, private, event)
     select t, 'broadcast', true, $2 from unnest($1::text[]) as t
     returning id::text, topic`,
    [topics, PROBE_EVENT],
  );
}

/** Whether the probe of `topic` is readable; with `claims`, first becomes that user (role and claims, for this transaction). */
async function mayRead(tx: Queryable, claims: RequestClaims | undefined, topic: string, probe: string | undefined): Promise<boolean> {
  if (claims) {
    await tx.query(`select set_config('role', $1, true), set_config('request.jwt.claims', $2, true), set_config('realtime.topic', $3, true)`, [
      claims.role,
      JSON.stringify(claims),
      topic,
    ]);
  } else await tx.query(`select set_config('realtime.topic', $1, true)`, [topic]);
  const read = await tx.query<{ ok: boolean }>(
    `select exists (select 1 from realtime.messages where id = $1::uuid and topic = $2 and extension = 'broadcast') as ok`,
    [probe, topic],
  );
  return read.rows[0]?.ok === true;
}

/** Asks whether a user may still read each of some channels. */
export type ReceiveCheck = (claims: RequestClaims, topics: string[]) => Promise<boolean[]>;

interface Ask {
  claims: RequestClaims;
  topics: string[];
  answer: (receive: boolean[]) => void;
  fail: (err: unknown) => void;
}

/** Questions answered in one transaction at most. */
const ASKS_PER_BATCH = 64;

/**
 * The receive check heartbeats make, for every socket of the process: the
 * questions asked within `gatherMs` share one transaction (one probe insert,
 * then two statements per user), and the event loop gets a turn between users
 * so broadcasts are not held up behind the database (PGlite runs in this
 * thread). When a batch fails, each question is asked alone, so one user's
 * error cannot hold back another's answer.
 */
export function receiveChecker(db: Database, gatherMs: number): ReceiveCheck {
  let waiting: Ask[] = [];
  let timer: NodeJS.Timeout | undefined;
  const run = async (asks: Ask[]) => {
    let answers: boolean[][];
    try {
      answers = await receiveRightsOf(db, asks);
    } catch {
      for (const a of asks) {
        channelRights(db, a.claims, a.topics, true).then((r) => a.answer(r.map((x) => x.receive)), a.fail);
      }
      return;
    }
    asks.forEach((a, i) => a.answer(answers[i]));
  };
  const start = () => {
    timer = undefined;
    const asks = waiting;
    waiting = [];
    for (let i = 0; i < asks.length; i += ASKS_PER_BATCH) void run(asks.slice(i, i + ASKS_PER_BATCH));
  };
  return (claims, topics) => {
    if (topics.length === 0) return Promise.resolve([]);
    return new Promise((answer, fail) => {
      waiting.push({ claims, topics, answer, fail });
      timer ??= setTimeout(start, gatherMs);
    });
  };
}

const nextTurn = () => new Promise<void>((ok) => setImmediate(ok));

function receiveRightsOf(db: Database, asks: Ask[]): Promise<boolean[][]> {
  return rolledBack(db, async (tx) => {
    const probes = await insertProbes(tx, [...new Set(asks.flatMap((a) => a.topics))]);
    const probeOf = new Map(probes.rows.map((r) => [r.topic, r.id]));
    const answers: boolean[][] = [];
    for (const ask of asks) {
      await nextTurn();
      const receive: boolean[] = [];
      for (const [i, topic] of ask.topics.entries()) receive.push(await mayRead(tx, i === 0 ? ask.claims : undefined, topic, probeOf.get(topic)));
      answers.push(receive);
    }
    return answers;
  });
}
