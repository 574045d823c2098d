// The world a sync schedule runs in: the real server in a child process, two
// accounts, and for each account four signed-in network links (a supabase-js
// client over a fetch that the schedule can break), kept across schedules so
// that a schedule costs no sign-ins.
import type { SupabaseClient } from '@supabase/supabase-js';
import { testClient } from '../../server/testing.ts';
import type { Account } from '../../src/store/index.ts';
import { currentAccount, signInWithPassword } from '../../src/backend/index.ts';
import { startServerProcess, type ServerProcess } from './serverProcess.ts';
import type { Fault } from './syncSchedule.ts';

/** How long a device waits for an answer before it gives up (a phone's is far longer; the effect is the same). */
export const HANG_MS = 10;

export const DEVICES_PER_ACCOUNT = 4;

export interface Stats {
  schedules: number;
  runs: number;
  faults: number;
  kills: number;
  checks: number;
  lost: number;
}

/** One device's network: the faults of its current run and what to do at a hook. */
export interface Net {
  plan: Fault[];
  count: number;
  cut: boolean;
  hook(fault: Fault): Promise<void>;
}

export interface Link {
  client: SupabaseClient;
  account: Account;
  net: Net;
}

/**
 * A server of its own with two accounts and their links: one schedule at a time
 * runs on a lane; lanes run side by side, each killing only its own server.
 */
export interface Lane {
  server: ServerProcess;
  service: SupabaseClient;
  accounts: Account[];
  /** [account][slot] */
  links: Link[][];
  /** The trip account 0 hosts with account 1 as its captain. */
  hostedTrip: string;
}

export interface World {
  lanes: Lane[];
  stats: Stats;
  close(): Promise<void>;
}

const sleep = (ms: number) => new Promise((ok) => setTimeout(ok, ms));
/**
 * A failed request. Named as an abort so that the client library does not retry
 * it after waits of 1, 2 and 4 s: its retries would only hide the fault from the
 * engine or slow the run, and after the last one it fails just the same.
 */
const lost = (message: string) => Object.assign(new Error(message), { name: 'AbortError' });
const offline = () => lost('network lost');

/** The device's fetch: the real one, unless the run's plan says otherwise for this request. */
function faultyFetch(net: Net, server: ServerProcess, stats: Stats): typeof fetch {
  return async (input, init) => {
    const n = net.count++;
    for (const f of net.plan) if (f.at === n && !('net' in f)) await net.hook(f);
    const fault = net.plan.find((f): f is Extract<Fault, { net: string }> => f.at === n && 'net' in f);
    if (fault || net.cut) stats.faults += 1;
    if (net.cut || fault?.net === 'cut' || fault?.net === 'fail') {
      if (fault?.net === 'cut') net.cut = true;
      throw offline();
    }
    if (fault?.net === 'hang') {
      await sleep(HANG_MS);
      throw lost('network timeout');
    }
    if (fault?.net === 'late') {
      const answer = await fetch(input, init);
      await answer.arrayBuffer().catch(() => undefined);
      throw lost('network timeout');
    }
    if (fault?.net === 'kill') {
      const answer = fetch(input, init).catch((err: unknown) => err as Error);
      await sleep(1);
      await server.killAndRestart();
      stats.kills += 1;
      const settled = await answer;
      if (settled instanceof Error) throw lost(settled.message);
      return settled;
    }
    return fetch(input, init);
  };
}

export async function openWorld(lanes = 1): Promise<World> {
  const stats: Stats = { schedules: 0, runs: 0, faults: 0, kills: 0, checks: 0, lost: 0 };
  const world: World = {
    lanes: [],
    stats,
    close: async () => {
      await Promise.all(world.lanes.map((l) => l.server.stop()));
    },
  };
  const opened = await Promise.allSettled(Array.from({ length: lanes }, (_, lane) => openLane(stats, lane)));
  world.lanes = opened.flatMap((o) => (o.status === 'fulfilled' ? [o.value] : []));
  const failed = opened.find((o) => o.status === 'rejected');
  if (failed) {
    await world.close();
    throw failed.reason;
  }
  return world;
}

async function openLane(stats: Stats, lane: number): Promise<Lane> {
  const server = await startServerProcess();
  const service = testClient(server.url, server.serviceKey);
  const accounts: Account[] = [];
  const links: Link[][] = [];
  for (const name of ['asha', 'ravi']) {
    const email = `${name}${lane}@example.com`;
    const password = `pw-${name}-long-enough`;
    const made = await service.auth.admin.createUser({ email, password, email_confirm: true, user_metadata: { handle: `${name}${lane}` } });
    if (made.error) throw made.error;
    const row: Link[] = [];
    for (let slot = 0; slot < DEVICES_PER_ACCOUNT; slot++) {
      const net: Net = { plan: [], count: 0, cut: false, hook: async () => undefined };
      const client = testClient(server.url, server.anonKey, { global: { fetch: faultyFetch(net, server, stats) } });
      const signedIn = await signInWithPassword(email, password, client);
      if (!signedIn.ok) throw new Error(`sign-in failed: ${JSON.stringify(signedIn)}`);
      const account = await currentAccount(client);
      if (!account) throw new Error('no account after sign-in');
      row.push({ client, account, net });
    }
    accounts.push(row[0].account);
    links.push(row);
  }
  return { server, service, accounts, links, hostedTrip: `t_hosted_${lane}` };
}

// Rows of the lane's accounts, in waves that respect the references between tables.
const TABLES_BY_USER: [string, string][][] = [
  [
    ['comments', 'user_id'],
    ['likes', 'user_id'],
    ['reviews', 'user_id'],
    ['saves', 'user_id'],
    ['trip_members', 'user_id'],
    ['blocks', 'blocker_id'],
    ['rider_safety', 'user_id'],
  ],
  [
    ['posts', 'author_id'],
    ['trips', 'owner_id'],
  ],
  [
    ['places', 'added_by'],
    // The ids the deletions above kept, so that the next schedule may use them again.
    ['deleted_records', 'owner_id'],
    ['removed_marks', 'user_id'],
  ],
];

export const HOSTED_TITLE = 'Hosted ride';

/** Empties the backend of the lane's rows; with two accounts, account 0 hosts a trip whose captain is account 1. */
export async function resetBackend(lane: Lane, twoAccounts: boolean): Promise<void> {
  const ids = lane.accounts.map((a) => a.id);
  for (const wave of TABLES_BY_USER) {
    const answers = await Promise.all(wave.map(([table, column]) => lane.service.from(table).delete().in(column, ids)));
    const failed = answers.find((a) => a.error);
    if (failed) throw new Error(`reset: ${failed.error!.message}`);
  }
  if (!twoAccounts) return;
  const [host, captain] = ids;
  const steps = [
    lane.service.from('trips').insert({ id: lane.hostedTrip, owner_id: host, title: HOSTED_TITLE, stops: [], bookings: [] }),
    lane.service.from('trip_members').insert({ trip_id: lane.hostedTrip, user_id: captain, status: 'accepted' }),
    lane.service.from('trips').update({ captain_id: captain }).eq('id', lane.hostedTrip),
  ];
  for (const request of steps) {
    const { error } = await request;
    if (error) throw new Error(`hosted trip: ${error.message}`);
  }
}
