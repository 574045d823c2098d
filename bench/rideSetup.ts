// What the realtime benchmarks share: trips of riders written straight into the
// database with their tokens, server processes of their own, and the figures
// read from /proc.
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { startServer } from '../server/index.ts';
import type { RiderPlan, ToRiders } from './realtimeRiders.ts';

export const ROOT = resolve(import.meta.dirname, '..');

export interface Rides {
  /** The server's settings: its signing secret, and DATABASE_URL when given. */
  env: Record<string, string | undefined>;
  /** Every rider's user id, trip by trip: riders n × perTrip … (n + 1) × perTrip − 1 ride trip n. */
  users: string[];
  tokens: string[];
  apikey: string;
  tripId(n: number): string;
}

/** `trips` trips of `perTrip` riders each (the first owns it, the others are accepted members). */
export async function seedRides(trips: number, perTrip: number, dataDir: string, env: Record<string, string | undefined>): Promise<Rides> {
  const full = { CARAVO_JWT_SECRET: randomBytes(32).toString('hex'), ...env };
  const tripId = (n: number) => `t_bench_${n}`;
  const setup = await startServer({ port: 0, host: '127.0.0.1', dataDir, env: full });
  try {
    const db = setup.backend!.db;
    const users = (
      await db.query<{ id: string }>(
        `insert into auth.users (email, email_confirmed_at, raw_user_meta_data)
         select 'rider' || i || '@example.com', now(), jsonb_build_object('handle', 'rider_' || i)
         from generate_series(1, $1::int) as i returning id::text`,
        [trips * perTrip],
      )
    ).rows.map((r) => r.id);
    for (let t = 0; t < trips; t++) {
      const riders = users.slice(t * perTrip, (t + 1) * perTrip);
      await db.query(`insert into public.trips (id, owner_id, title) values ($1, $2, 'Bench ride')`, [tripId(t), riders[0]]);
      await db.query(`insert into public.trip_members (trip_id, user_id, status) select $1, unnest($2::uuid[]), 'accepted'`, [tripId(t), riders.slice(1)]);
    }
    const keys = setup.backend!.keys;
    const tokens = await Promise.all(users.map((sub) => keys.sign({ sub, role: 'authenticated', aud: 'authenticated' }, 3600)));
    return { env: full, users, tokens, apikey: keys.publishableKey, tripId };
  } finally {
    await setup.close();
  }
}

export interface ServerProcess {
  child: ChildProcess;
  url: string;
}

/** `server/main.ts` in a process of its own on a free port; `nodeArgs` go before it (profiling, preloads). */
export async function spawnServer(dataDir: string, env: Record<string, string | undefined>, nodeArgs: string[] = [], ipc = false): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', ...nodeArgs, 'server/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, ...env, PORT: '0', HOST: '127.0.0.1', CARAVO_DATA: dataDir },
    stdio: ipc ? ['ignore', 'pipe', 'inherit', 'ipc'] : ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((ok, fail) => {
    let out = '';
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /Caravo is running at (http:\/\/[\d.:]+)\//.exec(out);
      if (m) ok(m[1]);
    });
    child.once('exit', (code) => fail(new Error(`server exited with ${code}`)));
  });
  return { child, url };
}

/** User and system CPU time of a process, in ms. */
export function cpuMs(pid: number): { user: number; sys: number } {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return { user: (Number(fields[11]) * 1000) / 100, sys: (Number(fields[12]) * 1000) / 100 };
}

export function rssMb(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : NaN;
}

/** The p-th percentile of sorted figures. */
export const pct = (sorted: number[], p: number): number => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;


/** The riders split over `count` processes of their own, each answering once all its riders have joined. */
export function forkRiders(plans: RiderPlan[], apikey: string, children: ChildProcess[], count = 4): Promise<ChildProcess[]> {
  return Promise.all(
    Array.from({ length: count }, (_, w) => {
      const worker = fork(resolve(ROOT, 'bench/realtimeRiders.ts'), { execArgv: ['--import', 'tsx'] });
      children.push(worker);
      return new Promise<ChildProcess>((ok, fail) => {
        worker.once('message', () => ok(worker));
        worker.once('exit', (code) => fail(new Error(`riders exited with ${code}`)));
        worker.send({ cmd: 'join', riders: plans.filter((_, n) => n % count === w), apikey } satisfies ToRiders);
      });
    }),
  );
}
