/*
 * Runs supabase-js clients and raw fetch calls against one running test server and its database,
 * and checks the rows, statuses and error codes that come back. The schema is loaded and four
 * items are seeded once, then the tests share that data in the order they are written. Some lean
 * on earlier ones: i5 is added by the upsert test and removed by the next, and the later count of
 * 4 holds only because of that. Row rules tie a write on the items to the token's subject, so
 * which client sends a request matters as much as what it sends.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, testClient, type TestServer } from '../testing.ts';

/**
 * The same id has to stand in three places: the token's sub, which auth.uid() returns, the
 * auth.users account behind the token, and the rest_people row that an item's owner refers to.
 */
const ALICE = '00000000-0000-4000-8000-0000000000a1';
const BOB = '00000000-0000-4000-8000-0000000000b2';

/**
 * The policies differ on purpose from table to table. Items can be read by each signed-in user but
 * changed only by their owner, and the update policy's using clause also serves as the check on
 * the new row. The inbox has an insert policy and no select policy, which the read-back test
 * needs. No policy names the anonymous role, so it sees no rows. None of the functions is security
 * definer, so they run under the caller's role and row rules.
 */
const SCHEMA = `
create table public.rest_people (id uuid primary key, handle text unique not null);
create table public.rest_items (
  id text primary key,
  owner uuid not null default auth.uid() references public.rest_people (id),
  name text not null,
  qty int not null default 0,
  tags text[] not null default '{}',
  meta jsonb not null default '{}',
  note text,
  constraint rest_items_name_len check (char_length(name) between 1 and 40)
);
create table public.rest_pairs (item_id text references public.rest_items (id) on delete cascade, user_id uuid, note text, primary key (item_id, user_id));
alter table public.rest_people enable row level security;
alter table public.rest_items enable row level security;
alter table public.rest_pairs enable row level security;
create policy people_read on public.rest_people for select to authenticated using (true);
create policy items_read on public.rest_items for select to authenticated using (true);
create policy items_insert on public.rest_items for insert to authenticated with check (owner = auth.uid());
create policy items_update on public.rest_items for update to authenticated using (owner = auth.uid());
create policy items_delete on public.rest_items for delete to authenticated using (owner = auth.uid());
create policy pairs_own on public.rest_pairs for all to authenticated using (user_id = auth.uid()) with check (user_id = auth.uid());
create table public.rest_inbox (id serial primary key, body text not null);
alter table public.rest_inbox enable row level security;
create policy inbox_drop on public.rest_inbox for insert to authenticated with check (true);
create table public.rest_marks (id serial primary key, at timestamptz not null default now());
alter table public.rest_marks enable row level security;
create policy marks_add on public.rest_marks for insert to authenticated with check (true);
create policy marks_read on public.rest_marks for select to authenticated using (true);
create function public.rest_echo(p_text text, p_times int default 1) returns text language sql as $$ select repeat(p_text, p_times) $$;
create function public.rest_items_of(p_owner uuid) returns setof public.rest_items language sql stable as $$ select * from public.rest_items where owner = p_owner order by id $$;
create function public.rest_touch(p_id text) returns void language sql as $$ update public.rest_items set note = 'touched' where id = p_id $$;
create function public.rest_whoami() returns jsonb language sql stable as $$ select jsonb_build_object('uid', auth.uid(), 'role', auth.role()) $$;
create function public.rest_refuse() returns int language plpgsql as $$ begin raise exception 'not_captain'; end $$;
insert into public.rest_people values ('${ALICE}', 'alice'), ('${BOB}', 'bob');
-- The accounts behind the tokens: a token counts only while its account is there.
insert into auth.users (id, email, email_confirmed_at) values ('${ALICE}', 'alice@example.com', now()), ('${BOB}', 'bob@example.com', now());
`;

/**
 * Filled in by beforeAll, so these are still undefined while the describe bodies and it.each
 * tables are being built; only code inside a test or hook may read them.
 */
let t: TestServer;
let alice: SupabaseClient;
let bob: SupabaseClient;
let anon: SupabaseClient;

/**
 * Without a sub the client sends the anonymous key as its access token too. With one, the token is
 * signed once here and reused for each request, so its lifetime of 600 has to outlast the whole
 * run.
 */
async function clientFor(sub: string | undefined): Promise<SupabaseClient> {
  const token = sub ? await t.server.backend!.keys.sign({ role: 'authenticated', sub, aud: 'authenticated' }, 600) : undefined;
  return testClient(t.url, t.anonKey, { accessToken: async () => token ?? t.anonKey });
}

beforeAll(async () => {
  // The order matters: the clients need the server's address and keys, and the seed inserts need
  // the tables, the people and the accounts that SCHEMA creates.
  t = await startTestServer();
  await t.server.backend!.db.exec(SCHEMA);
  [alice, bob, anon] = await Promise.all([clientFor(ALICE), clientFor(BOB), clientFor(undefined)]);
  // The values are picked so that the filter cases tell rows apart: qty runs 3, 5, 1, 8, two names
  // differ in case, only i2 has a note, and i4's name holds a comma and parentheses. Changing one
  // of them shifts the expected ids further down.
  const seed: Record<string, unknown>[] = [
    { id: 'i1', owner: ALICE, name: 'Spiti', qty: 3, tags: ['hills', 'cold'], meta: { km: 10 } },
    { id: 'i2', owner: ALICE, name: 'spiti valley', qty: 5, tags: ['hills'], meta: { km: 20 }, note: 'n' },
    { id: 'i3', owner: BOB, name: 'Goa', qty: 1, tags: ['beach'], meta: {} },
    { id: 'i4', owner: BOB, name: 'Gokarna, (south)', qty: 8, tags: [], meta: {} },
  ];
  for (const row of seed) {
    // Each row is inserted by its own owner, because items_insert demands owner = auth.uid(); i3
    // sent by alice would be refused with 42501.
    const who = row.owner === ALICE ? alice : bob;
    const { error } = await who.from('rest_items').insert(row);
    expect(error).toBeNull();
  }
});
// If the server failed to start, t is still undefined, and the optional call keeps this hook from
// adding a second error.
afterAll(() => t?.stop());

/**
 * Null data reads as an empty list, so a failed request looks the same as one that matched
 * nothing. Where [] is the expected answer, check error as well.
 */
const ids = (rows: unknown[] | null) => ((rows ?? []) as { id: string }[]).map((r) => r.id);

describe('REST reads', () => {
  // Each case gives a filter and the ids it must leave. In the nested or, qty.eq.1 takes i3, and
  // the inner and takes i2 with qty 5; i4 has qty 8 but belongs to bob, so it stays out. For the
  // reserved character, the name has to travel quoted, or its comma would split it into two list
  // values.
  it.each([
    ['eq', (q: Q) => q.eq('name', 'Goa'), ['i3']],
    ['neq', (q: Q) => q.neq('owner', ALICE), ['i3', 'i4']],
    ['gt / lte', (q: Q) => q.gt('qty', 1).lte('qty', 5), ['i1', 'i2']],
    ['gte / lt', (q: Q) => q.gte('qty', 5).lt('qty', 9), ['i2', 'i4']],
    ['like', (q: Q) => q.like('name', 'Go%'), ['i3', 'i4']],
    ['ilike with escaped wildcard text', (q: Q) => q.ilike('name', '%SPITI%'), ['i1', 'i2']],
    ['is null', (q: Q) => q.is('note', null), ['i1', 'i3', 'i4']],
    ['not is null', (q: Q) => q.not('note', 'is', null), ['i2']],
    ['in with a reserved character', (q: Q) => q.in('name', ['Goa', 'Gokarna, (south)']), ['i3', 'i4']],
    ['in, empty', (q: Q) => q.in('id', []), []],
    ['cs on an array', (q: Q) => q.contains('tags', ['hills', 'cold']), ['i1']],
    ['cs on jsonb', (q: Q) => q.contains('meta', { km: 20 }), ['i2']],
    ['or with a nested and', (q: Q) => q.or('qty.eq.1,and(qty.gt.4,owner.eq.' + ALICE + ')'), ['i2', 'i3']],
    ['not in', (q: Q) => q.not('id', 'in', '(i1,i2)'), ['i3', 'i4']],
  ])('filters: %s', async (_name, apply, expected) => {
    // The order is added here for all cases, since Postgres promises no row order without one and
    // the ids are compared as a sequence.
    const { data, error } = await apply(alice.from('rest_items').select('id')).order('id');
    expect(error).toBeNull();
    expect(ids(data)).toEqual(expected);
  });

  it('selects columns and aliases, orders by several columns, pages with limit and range', async () => {
    // Bob's id sorts after alice's, so descending owner puts his rows first, by qty 1 then 8.
    // Alice's follow with 3 and 5, and the limit of 3 cuts off i2.
    const a = await alice.from('rest_items').select('id, label:name').order('owner', { ascending: false }).order('qty').limit(3);
    expect(a.data).toEqual([
      { id: 'i3', label: 'Goa' },
      { id: 'i4', label: 'Gokarna, (south)' },
      { id: 'i1', label: 'Spiti' },
    ]);
    // range counts from zero and includes both ends, so 1 to 2 is the second and third row.
    const b = await alice.from('rest_items').select('id').order('id').range(1, 2);
    expect(ids(b.data)).toEqual(['i2', 'i3']);
  });

  it('counts exactly, with and without rows', async () => {
    const head = await alice.from('rest_items').select('*', { count: 'exact', head: true }).neq('owner', ALICE);
    expect(head).toMatchObject({ count: 2, data: null, error: null });
    // The count covers all rows the filter matches, not the page: limit 1 returns i1 alone while
    // count stays 4.
    const page = await alice.from('rest_items').select('id', { count: 'exact' }).order('id').limit(1);
    expect(page).toMatchObject({ count: 4, data: [{ id: 'i1' }] });
  });

  it('answers single and maybeSingle objects, and refuses a single object from many rows', async () => {
    expect((await alice.from('rest_items').select('name').eq('id', 'i3').single()).data).toEqual({ name: 'Goa' });
    expect((await alice.from('rest_items').select('name').eq('id', 'none').maybeSingle())).toMatchObject({ data: null, error: null });
    // With no filter four rows match, which cannot be answered as one object. maybeSingle above
    // accepts zero rows as null, while here the surplus has to become an error.
    const many = await alice.from('rest_items').select('name').single();
    expect(many.error).toMatchObject({ code: 'PGRST116' });
    expect(many.status).toBe(406);
  });

  it('embeds to-one through a named foreign key and to-many by table', async () => {
    // The schema never names this constraint; rest_items_owner_fkey is the name Postgres gives by
    // default from table and column. Renaming either breaks the hint. Going from item to person
    // yields one object, the other direction a list.
    const one = await alice.from('rest_items').select('id, who:rest_people!rest_items_owner_fkey(handle)').eq('id', 'i3').single();
    expect(one.data).toEqual({ id: 'i3', who: { handle: 'bob' } });
    const many = await alice.from('rest_people').select('handle, rest_items(id)').eq('handle', 'alice').single();
    expect(many.data).toEqual({ handle: 'alice', rest_items: [{ id: 'i1' }, { id: 'i2' }] });
    // A hint that matches no foreign key has to be an error, not an embed that silently comes back
    // empty.
    const none = await alice.from('rest_items').select('id, rest_pairs!nope(note)');
    expect(none.error).toMatchObject({ code: 'PGRST200' });
  });

  it('answers at most 1000 rows, counting all of them', async () => {
    // This table is made outside SCHEMA and has no row rules, so the grant alone lets alice read
    // it. Its 1200 rows exceed the cap of 1000, which makes the cap and the full count
    // distinguishable.
    await t.server.backend!.db.exec(`create table public.rest_many as select g as id from generate_series(1, 1200) g;
      grant select on public.rest_many to authenticated;`);
    const { data, count } = await alice.from('rest_many').select('id', { count: 'exact' }).order('id');
    expect(data).toHaveLength(1000);
    expect(count).toBe(1200);
    // Rows past the cap can still be reached by offset. Starting at 1100 leaves ids 1101 to 1200,
    // so 100 rows come back although 201 were asked for.
    expect((await alice.from('rest_many').select('id').order('id').range(1100, 1300)).data).toHaveLength(100);
  });

  it('lets row rules decide what the anonymous role sees', async () => {
    // Row rules filter a read instead of refusing it: with no policy for this role the answer is
    // an empty list and no error.
    const { data, error } = await anon.from('rest_items').select('id');
    expect(error).toBeNull();
    expect(data).toEqual([]);
  });
});

/**
 * The query builder that select returns, on which the filters are called. A type alias may be used
 * above its declaration, as the filter table does.
 */
type Q = ReturnType<ReturnType<SupabaseClient['from']>['select']>;

describe('REST writes', () => {
  it('upserts merging on a named conflict target, and ignores duplicates when asked', async () => {
    // i1 already exists and i5 does not, so one batch takes both the update and the insert path.
    // Neither row sends tags: i1 keeps its two, while i5 gets the column default, an empty array.
    const merged = await alice
      .from('rest_items')
      .upsert([{ id: 'i1', owner: ALICE, name: 'Spiti (edited)', qty: 4 }, { id: 'i5', owner: ALICE, name: 'Ladakh', qty: 2 }], { onConflict: 'id' })
      .select('id, name, qty, tags');
    expect(merged.error).toBeNull();
    // Columns the batch leaves out keep their values.
    expect(merged.data).toEqual([
      { id: 'i1', name: 'Spiti (edited)', qty: 4, tags: ['hills', 'cold'] },
      { id: 'i5', name: 'Ladakh', qty: 2, tags: [] },
    ]);
    // A skipped row is not returned, so the answer is an empty list without an error. The name
    // read at the end shows that i5 was left untouched.
    const ignored = await alice.from('rest_items').upsert({ id: 'i5', owner: ALICE, name: 'Overwritten?' }, { onConflict: 'id', ignoreDuplicates: true }).select('id');
    expect(ignored).toMatchObject({ error: null, data: [] });
    const pair = await alice.from('rest_pairs').upsert([{ item_id: 'i5', user_id: ALICE }]);
    // No conflict target is named here, so the repeat must be matched on the primary key of
    // item_id and user_id; as a plain insert it would fail with 23505.
    const again = await alice.from('rest_pairs').upsert([{ item_id: 'i5', user_id: ALICE }]);
    expect([pair.error, again.error]).toEqual([null, null]);
    expect((await alice.from('rest_items').select('name').eq('id', 'i5').single()).data).toEqual({ name: 'Ladakh' });
  });

  it('updates and deletes only rows the rules allow, returning what changed', async () => {
    // This needs i5 from the test before. The row rule hides bob's i3 from the update, so it is
    // skipped without an error and only i5 comes back.
    const mine = await alice.from('rest_items').update({ note: 'mine' }).in('id', ['i5', 'i3']).select('id');
    expect(ids(mine.data)).toEqual(['i5']);
    // The deleted row is returned as it last stood, including the note just written. Removing i5
    // also brings the table back to its four seeded rows, and the cascade takes its rest_pairs row
    // along.
    const gone = await alice.from('rest_items').delete().in('id', ['i5', 'i4']).select();
    expect(gone.error).toBeNull();
    expect(gone.data).toEqual([expect.objectContaining({ id: 'i5', name: 'Ladakh', note: 'mine' })]);
    const still = await bob.from('rest_items').select('id').in('id', ['i4']);
    expect(ids(still.data)).toEqual(['i4']);
  });

  it('answers the codes callers match on: unique, check, row rules, unknown column', async () => {
    const dup = await alice.from('rest_items').insert({ id: 'i1', owner: ALICE, name: 'again' });
    expect(dup).toMatchObject({ status: 409, error: { code: '23505' } });
    // One character past the 40 that the check constraint allows. The constraint's name must
    // survive into the message, since it is what tells a caller which rule failed.
    const long = await alice.from('rest_items').insert({ id: 'i9', owner: ALICE, name: 'x'.repeat(41) });
    expect(long.status).toBe(400);
    expect(long.error?.message).toContain('rest_items_name_len');
    // The id is free and bob exists, so the row rule is the only thing left to refuse this insert.
    const forged = await alice.from('rest_items').insert({ id: 'i8', owner: BOB, name: 'as bob' });
    expect(forged).toMatchObject({ status: 403, error: { code: '42501' } });
    expect(forged.error?.message).toContain('row-level security');
    const unknown = await alice.from('rest_items').upsert([{ id: 'i1', name: 'x', captain_id: ALICE }]);
    expect(unknown).toMatchObject({ status: 400, error: { code: 'PGRST204' } });
    expect(unknown.error?.message).toContain('captain_id');
    const after = await alice.from('rest_items').select('id').in('id', ['i8', 'i9']);
    expect(after.data).toEqual([]);
  });
});

describe('REST writes the caller may not read back', () => {
  it('inserts without asking for the rows, and is refused when it asks for them', async () => {
    const minimal = await alice.from('rest_inbox').insert({ body: 'a report' });
    expect(minimal).toMatchObject({ error: null, status: 201 });
    // Returning a row needs a select policy as well as the insert one, and the inbox has none. The
    // whole insert fails, not just the read-back.
    const asked = await alice.from('rest_inbox').insert({ body: 'and back?' }).select();
    expect(asked.error).toMatchObject({ code: '42501' });
    // Queried on the database directly, because no client may read this table. Only the first body
    // is there, so the refused insert left no row.
    const rows = await t.server.backend!.db.query<{ body: string }>('select body from public.rest_inbox order by id');
    expect(rows.rows.map((r) => r.body)).toEqual(['a report']);
  });

  it('inserts a row of defaults from an empty object', async () => {
    expect(await alice.from('rest_marks').insert({})).toMatchObject({ error: null, status: 201 });
    // The id of 2 proves that the first insert, which returned nothing, really made row 1. It
    // holds only while no other test writes to rest_marks.
    const back = await alice.from('rest_marks').insert({}).select('id');
    expect(back).toMatchObject({ error: null, status: 201, data: [{ id: 2 }] });
  });
});

describe('REST procedures', () => {
  it('calls with named arguments and answers scalars, sets, JSON and void', async () => {
    // Arguments are matched by name. Three times 'ab' gives 'ababab', and leaving out p_times
    // falls back to its default of 1.
    expect((await alice.rpc('rest_echo', { p_text: 'ab', p_times: 3 })).data).toBe('ababab');
    expect((await alice.rpc('rest_echo', { p_text: 'ab' })).data).toBe('ab');
    expect(ids((await alice.rpc('rest_items_of', { p_owner: BOB })).data)).toEqual(['i3', 'i4']);
    expect((await bob.rpc('rest_whoami')).data).toEqual({ uid: BOB, role: 'authenticated' });
    expect((await anon.rpc('rest_whoami')).data).toEqual({ uid: null, role: 'anon' });
    // A void function has nothing to answer, hence 204. The update inside works because alice owns
    // i1, and its note stays 'touched' for the tests that follow.
    const touched = await alice.rpc('rest_touch', { p_id: 'i1' });
    expect(touched).toMatchObject({ error: null, status: 204 });
    expect((await alice.from('rest_items').select('note').eq('id', 'i1').single()).data).toEqual({ note: 'touched' });
  });

  // A function is found by its name and argument names together, so all three cases end as not
  // found. p_times alone fails because p_text has no default.
  it.each([
    ['an unknown procedure', 'rest_nothing_here', {}],
    ['an unknown argument', 'rest_echo', { p_text: 'a', p_other: 1 }],
    ['a missing argument', 'rest_echo', { p_times: 2 }],
  ])('answers PGRST202 for %s', async (_name, fn, args) => {
    const { error, status } = await alice.rpc(fn, args);
    expect(status).toBe(404);
    expect(error?.code).toBe('PGRST202');
    expect(error?.message.toLowerCase()).toContain('could not find the function');
  });

  it('calls through GET in a read-only transaction', async () => {
    const headers = { apikey: t.anonKey, authorization: `Bearer ${await t.server.backend!.keys.sign({ role: 'authenticated', sub: ALICE }, 60)}` };
    const read = await fetch(`${t.url}/rest/v1/rpc/rest_echo?p_text=ab&p_times=2`, { headers });
    expect(await read.json()).toBe('abab');
    // i3 belongs to bob, so under alice's row rules this update would change nothing anyway. The
    // 25006 therefore comes from the read-only transaction, which refuses the statement before any
    // row is looked at.
    const write = await fetch(`${t.url}/rest/v1/rpc/rest_touch?p_id=i3`, { headers });
    expect(write.status).toBe(405);
    expect(await write.json()).toMatchObject({ code: '25006' });
  });

  it('passes a raised message through', async () => {
    // P0001 is the code Postgres gives a plain raise exception. Callers can match on the message
    // only if it arrives unaltered.
    const { error } = await alice.rpc('rest_refuse');
    expect(error).toMatchObject({ code: 'P0001', message: 'not_captain' });
  });
});

describe('REST bad input', () => {
  // headers comes after the spread of init, or a case's own headers would replace the whole set.
  // Inside it the case's headers come last, so one can override apikey or add accept-profile while
  // the rest stays.
  const raw = (path: string, init: RequestInit & { token?: string } = {}) =>
    fetch(`${t.url}/rest/v1/${path}`, {
      ...init,
      headers: { apikey: t.anonKey, authorization: `Bearer ${init.token ?? t.anonKey}`, 'content-type': 'application/json', ...(init.headers ?? {}) },
    });
  let aliceToken: string;
  beforeAll(async () => {
    // Signed in a hook because the server does not exist yet when the describe body runs; the
    // outer beforeAll has finished by the time this one starts.
    aliceToken = await t.server.backend!.keys.sign({ role: 'authenticated', sub: ALICE }, 600);
  });

  // The code shows which layer refused. In the quoted column case the doubled quote is part of the
  // name, so the text reaches Postgres as one odd column name and ends as 42703. The unquoted
  // variants already fail while the query string is parsed, with PGRST100.
  it.each([
    ['malformed JSON', 'rest_items', { method: 'POST', body: '{"id": "x",' }, 400, 'PGRST102'],
    ['an oversized body', 'rest_items', { method: 'POST', body: JSON.stringify({ id: 'big', name: 'x'.repeat(6 * 1024 * 1024) }) }, 413, 'PGRST102'],
    ['an unknown column in a filter', 'rest_items?nope=eq.1', {}, 400, '42703'],
    ['an unknown table', 'rest_nowhere', {}, 404, 'PGRST205'],
    ['a column trying to leave its quotes', 'rest_items?select=id,"name"" from rest_items; --"', {}, 400, '42703'],
    ['a bare name with SQL in it', 'rest_items?select=id;drop table rest_items', {}, 400, 'PGRST100'],
    ['an order term with SQL', 'rest_items?order=id;delete', {}, 400, 'PGRST100'],
    ['an unknown operator', 'rest_items?id=sql.1', {}, 400, 'PGRST100'],
    ['a limit that is not a number', 'rest_items?limit=1;drop', {}, 400, 'PGRST100'],
    ['another schema', 'rest_items', { headers: { 'accept-profile': 'auth' } }, 406, 'PGRST106'],
    // Postgres cannot hold a NUL in a name: refused as bad input, not as the server's failure.
    ['an alias holding a NUL', 'rest_items?select="a%00b":id', {}, 400, 'PGRST100'],
  ])('refuses %s with a clear error', async (_name, path, init, status, code) => {
    const res = await raw(path, { ...(init as RequestInit), token: aliceToken });
    expect(res.status).toBe(status);
    const body = await res.json();
    expect(body).toMatchObject({ code });
    expect(typeof body.message).toBe('string');
  });

  // Wraps inner in n pairs of brackets: deep('[', '1', ']', 3) gives [[[1]]].
  const deep = (open: string, inner: string, close: string, n: number) => `${open.repeat(n)}${inner}${close.repeat(n)}`;
  it.each([
    ['JSON nested thousands deep in a jsonb column', 'rest_items', { method: 'POST', body: `{"id":"deep","name":"deep","meta":${deep('[', '1', ']', 5000)}}` }, 'PGRST102', /nested more than 64 deep/],
    ['deeply nested JSON as procedure arguments', 'rpc/rest_echo', { method: 'POST', body: `{"p_text":"a","p_times":1,"x":${deep('{"a":', '1', '}', 3000)}}` }, 'PGRST102', /nested more than 64 deep/],
    ['a select of thousands of columns', `rest_items?select=${Array(3000).fill('id').join(',')}`, {}, 'PGRST100', /at most 500 columns/],
    ['an or nested thousands deep', `rest_items?or=(${deep('or(', 'id.eq.i1', ')', 3000)})`, {}, 'PGRST100', /nested more than 16 deep/],
  ])('answers %s with 400 and says why', async (_name, path, init, code, message) => {
    // The time is checked too, since a refusal that first walks or runs the huge input would give
    // the right answer too late.
    const started = Date.now();
    const res = await raw(path, { ...(init as RequestInit), token: aliceToken });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ code, message: expect.stringMatching(message), details: null, hint: null });
    expect(Date.now() - started).toBeLessThan(2000);
    // No row with id 'deep' may exist afterwards, so the refusal has to leave nothing behind.
    expect((await alice.from('rest_items').select('id').eq('id', 'deep')).data).toEqual([]);
  });

  it('treats filter values full of SQL as values', async () => {
    for (const value of ["'; drop table rest_items; --", "i1' or '1'='1", '"i1") or (true', '$1']) {
      const { data, error } = await alice.from('rest_items').select('id').eq('id', value);
      expect(error).toBeNull();
      expect(data).toEqual([]);
      // Paired with i2, the value must still match nothing by itself. If its quotes or parentheses
      // ended the list early, the answer would be an error or more rows than i2.
      const listed = await alice.from('rest_items').select('id').in('id', [value, 'i2']);
      expect(ids(listed.data)).toEqual(['i2']);
    }
    // The table still exists and holds its four seeded rows, so none of the values was run as a
    // statement.
    const count = await alice.from('rest_items').select('*', { count: 'exact', head: true });
    expect(count.count).toBe(4);
  });

  it('refuses requests without a key or with a forged or expired token', async () => {
    const none = await fetch(`${t.url}/rest/v1/rest_items`);
    expect(none.status).toBe(401);
    // The negative lifetime makes a token that is correctly signed but already past its end.
    const expired = await t.server.backend!.keys.sign({ role: 'authenticated', sub: ALICE }, -5);
    // Swaps the last four characters, which belong to the signature. The check on the ending makes
    // sure that the result differs from the real token.
    const forged = aliceToken.slice(0, -4) + (aliceToken.endsWith('AAAA') ? 'BBBB' : 'AAAA');
    for (const token of [expired, forged]) expect((await raw('rest_items', { token })).status).toBe(401);
    // A session is not a key, even one this server signed.
    expect((await raw('rest_items', { token: aliceToken, headers: { apikey: aliceToken } })).status).toBe(401);
  });
});

describe('REST writes that are undone', () => {
  // Uses fetch so that a test can set Accept and Prefer itself. The body is the same for all
  // calls, which makes a kept write easy to spot: some note would read 'changed'.
  const patch = async (query: string, headers: Record<string, string>) =>
    fetch(`${t.url}/rest/v1/rest_items?${query}`, {
      method: 'PATCH',
      headers: {
        apikey: t.anonKey,
        authorization: `Bearer ${await t.server.backend!.keys.sign({ role: 'authenticated', sub: ALICE }, 600)}`,
        'content-type': 'application/json',
        ...headers,
      },
      body: JSON.stringify({ note: 'changed' }),
    });
  // A snapshot to compare before and after. Earlier tests have already altered these notes, so
  // fixed values would tie the tests below to them.
  const notes = async () => (await alice.from('rest_items').select('id, note').eq('owner', ALICE).order('id')).data;

  it('refuses one object from a write that changes many, and keeps none of it', async () => {
    const before = await notes();
    // The filter matches alice's two items, i1 and i2. How many rows change is known only once the
    // update has run, so the 406 must also undo it.
    const res = await patch('owner=eq.' + ALICE, { accept: 'application/vnd.pgrst.object+json', prefer: 'return=representation' });
    expect(res.status).toBe(406);
    expect(await res.json()).toMatchObject({ code: 'PGRST116', details: `The result contains ${before!.length} rows` });
    expect(await notes()).toEqual(before);
  });

  it('answers a tx=rollback write with its rows, and keeps none of it', async () => {
    const before = await notes();
    // The answer shows the row as changed, with a normal 200, although the transaction is rolled
    // back; only the second snapshot reveals that nothing was kept.
    const res = await patch('id=eq.i1', { prefer: 'return=representation,tx=rollback' });
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual([expect.objectContaining({ id: 'i1', note: 'changed' })]);
    expect(await notes()).toEqual(before);
  });
});
