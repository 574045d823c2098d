// The admin console's two heaviest calls on a big service: the Users search
// (admin_users) and the Overview (admin_overview), with 100,000 accounts,
// 1,000,000 photos and 100,000 reports, on PostgreSQL; a few other admin lists
// for comparison. Each call runs as an admin past the second step, the way the
// REST path runs it (a transaction with the role and claims set), and is timed
// from the client's side of the connection. Goal: ≤ 50 ms each.
// Run: npx tsx bench/admin.bench.ts --pg postgres://user@127.0.0.1:port/db [--runs 30] [--keep]
// (a fresh database is made there and dropped at the end; --keep leaves it, to look into plans).
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { openDatabase, withRequestRole, type Database, type RequestClaims } from '../server/index.ts';
import { freshDatabase } from '../server/testing.ts';

/**
 * Flags are looked up by name, so their order is free. The value is the word right after the flag,
 * and undefined when the flag is absent or comes last.
 */
const args = process.argv.slice(2);
const arg = (name: string) => (args.includes(name) ? args[args.indexOf(name) + 1] : undefined);
const pgBase = arg('--pg');
/**
 * The default of 30 applies when --runs is absent. Warm-up calls come on top of this number and
 * are not part of it.
 */
const RUNS = Number(arg('--runs') ?? 30);
const KEEP = args.includes('--keep');
// There is no embedded fallback here, so without a server address the run ends with exit code 2
// before a database is made.
if (!pgBase) {
  console.error('Give a PostgreSQL server: --pg postgres://user@127.0.0.1:port/db');
  process.exit(2);
}

/**
 * These totals are spliced into the FILL statements, where 1 + (i * k) % USERS keeps a picked
 * account within 1..USERS, so the join finds a row for it. The factor 13 shares no divisor with
 * 100,000, so a million photos spread evenly, ten to an account.
 */
const USERS = 100_000;
const POSTS = 1_000_000;
/**
 * Reports join their reporter on n = i, without a modulus. Keep this at or below USERS, or the
 * reports past the last account drop out of the join and fewer rows are made.
 */
const REPORTS = 100_000;
const PLACES = 10_000;

// One statement each; "u" numbers the accounts 1..USERS in the order they were made.
const FILL = [
  `insert into auth.users (email, encrypted_password, email_confirmed_at, raw_user_meta_data, created_at, last_sign_in_at, banned_until)
   select h || '@example.com', '', case when i % 20 = 0 then null else now() end, jsonb_build_object('handle', h),
          now() - make_interval(secs => (${USERS} - i) * 600), case when i % 3 = 0 then now() - make_interval(secs => i % 864000) end,
          case when i % 500 = 0 then now() + interval '30 days' end
     from generate_series(1, ${USERS}) i,
          lateral (select (array['ravi','asha','kiran','meera','arjun','priya','dev','tara','vikram','neha'])[1 + i % 10] || '_' || i as h) x`,
  `update public.profiles p set name = initcap(split_part(p.handle, '_', 1)) || ' ' || (array['Kumar','Sharma','Iyer','Singh','Das'])[1 + abs(hashtext(p.handle)) % 5]`,
  `create table bench_users as select id, row_number() over (order by created_at) as n from auth.users`,
  `create unique index on bench_users (n)`,
  `insert into public.admins (user_id) select id from bench_users where n = 1`,
  `insert into public.places (id, name, region, lat, lng, added_by, added_at)
   select 'pl_' || i, 'Point ' || i, 'Himachal', 32, 77, u.id, now() - make_interval(secs => i * 3000)
     from generate_series(1, ${PLACES}) i join bench_users u on u.n = 1 + (i * 7) % ${USERS}`,
  `insert into public.posts (id, place_id, author_id, photo_path, caption, created_at)
   select 'p_' || i, 'pl_' || (1 + i % ${PLACES}), u.id, u.id::text || '/p_' || i || '.jpg', 'Ride number ' || i,
          now() - make_interval(secs => (${POSTS} - i) * 60)
     from generate_series(1, ${POSTS}) i join bench_users u on u.n = 1 + (i * 13) % ${USERS}`,
  `insert into public.reports (reporter_id, kind, target_id, reason, status, created_at)
   select u.id, 'post', 'p_' || (1 + (i * 31) % ${POSTS}), (array['spam','abuse','nudity','violence','fake','other'])[1 + i % 6],
          case when i % 10 = 0 then 'open' when i % 10 < 8 then 'actioned' else 'dismissed' end, now() - make_interval(secs => i * 30)
     from generate_series(1, ${REPORTS}) i join bench_users u on u.n = i`,
  `insert into public.trips (id, owner_id, title, captain_id, updated_at)
   select 't_' || i, u.id, 'Trip ' || i, case when i % 4 = 0 then u.id end, now() - make_interval(secs => i * 200)
     from generate_series(1, 20000) i join bench_users u on u.n = 1 + (i * 17) % ${USERS}`,
  `insert into public.trip_members (trip_id, user_id, status)
   select 't_' || (1 + i % 20000), u.id, case when i % 3 = 0 then 'pending' else 'accepted' end
     from generate_series(1, 30000) i join bench_users u on u.n = 1 + (i * 19) % ${USERS}
   on conflict do nothing`,
  `insert into public.reviews (id, place_id, user_id, note, created_at)
   select 'r_' || i, 'pl_' || (1 + i % ${PLACES}), u.id, 'Good road', now() - make_interval(secs => i * 100)
     from generate_series(1, 50000) i join bench_users u on u.n = 1 + (i * 23) % ${USERS}
   on conflict do nothing`,
  `insert into public.comments (id, post_id, user_id, body, created_at)
   select 'c_' || i, 'p_' || (1 + (i * 29) % ${POSTS}), u.id, 'Nice one', now() - make_interval(secs => i * 50)
     from generate_series(1, 100000) i join bench_users u on u.n = 1 + (i * 37) % ${USERS}`,
  `insert into public.listings (id, owner_id, category, name, lat, lng, hidden, created_at)
   select 'l_' || i, u.id, 'food', 'Dhaba ' || i, 30, 78, i % 50 = 0, now() - make_interval(secs => i * 900)
     from generate_series(1, 5000) i join bench_users u on u.n = 1 + (i * 41) % ${USERS}`,
  `drop table bench_users`,
  `vacuum analyze`,
];

const CALLS: [string, string, unknown[]][] = [
  ['admin_overview', 'select public.admin_overview()', []],
  ['admin_users, no search (first page)', 'select public.admin_users($1, $2, 50, 0)', ['', 'all']],
  ['admin_users, no search, page 20', 'select public.admin_users($1, $2, 50, 950)', ['', 'all']],
  ['admin_users "ravi" (a tenth of all)', 'select public.admin_users($1, $2, 50, 0)', ['ravi', 'all']],
  ['admin_users "@meera_4242" (one handle)', 'select public.admin_users($1, $2, 50, 0)', ['@meera_4242', 'all']],
  ['admin_users "kumar" (a name)', 'select public.admin_users($1, $2, 50, 0)', ['kumar', 'all']],
  ['admin_users "tara_77@exa" (an e-mail)', 'select public.admin_users($1, $2, 50, 0)', ['tara_77@exa', 'all']],
  ['admin_users "zz" (nothing)', 'select public.admin_users($1, $2, 50, 0)', ['zz', 'all']],
  ['admin_users banned', 'select public.admin_users($1, $2, 50, 0)', ['', 'banned']],
  ['admin_users admins', 'select public.admin_users($1, $2, 50, 0)', ['', 'admins']],
  ['admin_activity (newest 50)', 'select public.admin_activity(50, null)', []],
  ['admin_content posts (first page)', 'select public.admin_content($1, $2, 50, 0)', ['posts', '']],
  ['admin_reports open', 'select public.admin_reports($1, 200)', ['open']],
  ['admin_user (one account)', 'select public.admin_user($1)', ['ADMIN']],
];

/**
 * Sorts a copy, because sort works in place and the caller uses the same array again. For an even
 * count it takes the upper of the two middle values: of 30 times, index 15, the 16th smallest.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
/**
 * Of 30 times it picks index floor(28.5) = 28, the 29th smallest, so a single slow run does not
 * decide the figure.
 */
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * 0.95))];

async function main(): Promise<void> {
  const database = await freshDatabase(pgBase);
  const dataDir = await mkdtemp(join(tmpdir(), 'caravo-admin-bench-'));
  // Declared outside the try so that the finally block can close it, and left undefined if opening
  // fails.
  let db: Database | undefined;
  try {
    // FILL inserts into tables it does not create, so the schema must be in place once this
    // returns.
    db = await openDatabase({ databaseUrl: database.url, dataDir, supabaseDir: resolve(import.meta.dirname, '../supabase') });
    const filling = Date.now();
    // Strictly one after another: the later inserts join bench_users, which is built from the
    // accounts and dropped near the end. The closing vacuum analyze cannot run inside a
    // transaction block, so the statements are not joined into one. It gives the planner
    // statistics of the filled tables before anything is timed.
    for (const sql of FILL) await db.exec(sql);
    console.log(`filled in ${((Date.now() - filling) / 1000).toFixed(0)} s:`);
    for (const table of ['auth.users', 'public.posts', 'public.reports', 'public.places', 'public.trips', 'public.reviews', 'public.comments']) {
      const r = await db.query<{ n: number }>(`select count(*)::int as n from ${table}`);
      // The en-IN locale groups digits in lakhs, so 1,000,000 prints as 10,00,000.
      console.log(`  ${table} ${r.rows[0].n.toLocaleString('en-IN')}`);
    }
    // FILL made account number 1 an admin, the one with the earliest created_at.
    const [admin] = (await db.query<{ user_id: string }>('select user_id from public.admins')).rows;
    // The aal2 level marks a session that has passed a second factor, and sub ties the calls to
    // the admin account.
    const claims: RequestClaims = { role: 'authenticated', sub: admin.user_id, aud: 'authenticated', aal: 'aal2' };

    console.log(`\n${RUNS} runs each, after 3 to warm up (ms):`);
    for (const [label, sql, params] of CALLS) {
      // The admin's id is known only after the fill, so the placeholder in CALLS is resolved here;
      // other parameters pass through unchanged.
      const values = params.map((p) => (p === 'ADMIN' ? admin.user_id : p));
      const times: number[] = [];
      // With the default, 33 calls are made and the first three are left out of the times, so cold
      // caches do not weigh on the figures and exactly RUNS samples remain.
      for (let i = 0; i < RUNS + 3; i++) {
        const t0 = performance.now();
        // Calls are awaited one by one, so this measures latency without concurrent load. The
        // clock covers the whole transaction, including setting the role and claims, not just the
        // query.
        await withRequestRole(db, claims, (tx) => tx.query(sql, values));
        if (i >= 3) times.push(performance.now() - t0);
      }
      // The verdict is for the two calls that have a goal, and it uses p95 rather than the median.
      // "admin_user (one account)" does not start with "admin_users", so it gets none.
      const goal = label.startsWith('admin_overview') || label.startsWith('admin_users') ? (p95(times) <= 50 ? '  (goal met at p95)' : '  (goal NOT met)') : '';
      console.log(`  ${label.padEnd(42)} median ${median(times).toFixed(1).padStart(6)}  p95 ${p95(times).toFixed(1).padStart(6)}${goal}`);
    }
  } finally {
    // The connections are closed before the drop, since PostgreSQL normally refuses to drop a
    // database that still has sessions.
    await db?.close();
    if (KEEP) console.log(`\nkept the database: ${database.url}`);
    else await database.drop();
    await rm(dataDir, { recursive: true, force: true });
  }
}

// A failure inside main still goes through its finally block, then rejects here and ends the
// process with a non-zero code.
await main();
