// Private channel rights, decided by the row rules on realtime.messages exactly
// as a hosted project decides them: as the user (role and claims), with
// realtime.topic() set to the channel, reading a probe message of that topic
// decides receiving and inserting one decides sending. Everything runs in one
// transaction that is always rolled back, so no probe is ever kept.
// Rechecks ask about receiving only: those questions, from every socket, are
// gathered and answered together (see receiveChecker).
import type { Database, Queryable, RequestClaims } from '../db/index.ts';
import type { RightsQueue } from './rightsQueue.ts';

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
 * answers undefined (the cheaper check a recheck makes).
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

/** Asks whether a user may still read each of some channels; `urgent` goes before the routine questions. */
export type ReceiveCheck = (claims: RequestClaims, topics: string[], urgent?: boolean) => Promise<boolean[]>;

interface Ask {
  claims: RequestClaims;
  topics: string[];
  answer: (receive: boolean[]) => void;
  fail: (err: unknown) => void;
}

/**
 * Channel reads one transaction makes at most. On PGlite a transaction has the
 * database to itself, so this bounds how long a REST request can wait behind
 * a recheck.
 */
const READS_PER_TRANSACTION = 100;
/** The rechecks' place in the rights queue: neither an account id nor a token. */
const RECHECKS = 'caravo:rechecks';

/**
 * The receive check of rechecks, for every socket of the process. Questions
 * asked within `gatherMs` are answered together, one transaction after the
 * other, each of at most READS_PER_TRANSACTION channel reads (one probe
 * insert, then two statements per user and channel; one user's sockets asking
 * about the same channel share one read). Urgent questions (the database said
 * rights changed) go first. The event loop gets a turn between users, so
 * the checks' own work between statements does not hold up broadcasts; each
 * transaction takes its turn in `queue`. When a transaction
 * fails, its questions are asked one by one, so one user's error cannot hold
 * back another's answer.
 */
export function receiveChecker(db: Database, gatherMs: number, queue: RightsQueue): ReceiveCheck {
  const urgent: Ask[] = [];
  const routine: Ask[] = [];
  let timer: NodeJS.Timeout | undefined;
  let draining = false;

  const nextChunk = (): Ask[] => {
    const chunk: Ask[] = [];
    let reads = 0;
    for (const queue of [urgent, routine]) {
      while (queue.length > 0 && (chunk.length === 0 || reads + queue[0].topics.length <= READS_PER_TRANSACTION)) {
        const ask = queue.shift()!;
        chunk.push(ask);
        reads += ask.topics.length;
      }
    }
    return chunk;
  };
  const run = async (asks: Ask[]) => {
    let answers: boolean[][];
    try {
      answers = await queue.run(RECHECKS, () => receiveRightsOf(db, asks));
    } catch {
      for (const a of asks) {
        await queue.run(RECHECKS, () => channelRights(db, a.claims, a.topics, true)).then((r) => a.answer(r.map((x) => x.receive)), a.fail);
      }
      return;
    }
    asks.forEach((a, i) => a.answer(answers[i]));
  };
  const drain = async () => {
    timer = undefined;
    draining = true;
    try {
      for (let chunk = nextChunk(); chunk.length > 0; chunk = nextChunk()) await run(chunk);
    } finally {
      draining = false;
    }
  };
  return (claims, topics, isUrgent = false) => {
    if (topics.length === 0) return Promise.resolve([]);
    return new Promise((answer, fail) => {
      (isUrgent ? urgent : routine).push({ claims, topics, answer, fail });
      // While draining, the loop picks it up.
      if (!draining) timer ??= setTimeout(() => void drain(), gatherMs);
    });
  };
}

const nextTurn = () => new Promise<void>((ok) => setImmediate(ok));

/** Each ask's answers; asks with the same claims are one user, asked once per channel. */
function receiveRightsOf(db: Database, asks: Ask[]): Promise<boolean[][]> {
  const byUser = new Map<string, { claims: RequestClaims; topics: Set<string> }>();
  const userOf = asks.map((ask) => {
    const key = JSON.stringify(ask.claims);
    let user = byUser.get(key);
    if (!user) byUser.set(key, (user = { claims: ask.claims, topics: new Set() }));
    for (const t of ask.topics) user.topics.add(t);
    return key;
  });
  return rolledBack(db, async (tx) => {
    const probes = await insertProbes(tx, [...new Set(asks.flatMap((a) => a.topics))]);
    const probeOf = new Map(probes.rows.map((r) => [r.topic, r.id]));
    const readable = new Map<string, Map<string, boolean>>();
    for (const [key, user] of byUser) {
      await nextTurn();
      const answers = new Map<string, boolean>();
      for (const topic of user.topics) answers.set(topic, await mayRead(tx, answers.size === 0 ? user.claims : undefined, topic, probeOf.get(topic)));
      readable.set(key, answers);
    }
    return asks.map((ask, i) => ask.topics.map((t) => readable.get(userOf[i])!.get(t)!));
  });
}
