// Private channel rights, decided by the row rules on realtime.messages exactly
// as a hosted project decides them: as the user (role and claims), with
// realtime.topic() set to the channel, reading a probe message of that topic
// decides receiving and inserting one decides sending. Everything runs in one
// transaction that is always rolled back, so no probe is ever kept.
import type { Database, RequestClaims } from '../db/index.ts';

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
  try {
    await db.transaction(async (tx) => {
      const probes = await tx.query<{ id: string; topic: string }>(
        `insert into realtime.messages (topic, extension, private, event)
         select t, 'broadcast', true, $2 from unnest($1::text[]) as t
         returning id::text, topic`,
        [topics, PROBE_EVENT],
      );
      const probeOf = new Map(probes.rows.map((r) => [r.topic, r.id]));
      await tx.query(`select set_config('role', $1, true), set_config('request.jwt.claims', $2, true)`, [
        claims.role,
        JSON.stringify(claims),
      ]);
      const rights: Partial<ChannelRights>[] = [];
      for (const topic of topics) {
        await tx.query(`select set_config('realtime.topic', $1, true)`, [topic]);
        const read = await tx.query<{ ok: boolean }>(
          `select exists (select 1 from realtime.messages where id = $1::uuid and topic = $2 and extension = 'broadcast') as ok`,
          [probeOf.get(topic), topic],
        );
        if (receiveOnly) {
          rights.push({ receive: read.rows[0]?.ok === true });
          continue;
        }
        await tx.query('savepoint caravo_send_probe');
        let send = true;
        try {
          await tx.query(`insert into realtime.messages (topic, extension, private, event) values ($1, 'broadcast', true, $2)`, [
            topic,
            PROBE_EVENT,
          ]);
          await tx.query('release savepoint caravo_send_probe');
        } catch {
          send = false;
          await tx.query('rollback to savepoint caravo_send_probe');
        }
        rights.push({ receive: read.rows[0]?.ok === true, send });
      }
      throw new Rollback(rights);
    });
  } catch (err) {
    if (err instanceof Rollback) return err.value as ChannelRights[];
    throw err;
  }
  throw new Error('unreachable: the rights transaction always rolls back');
}
