// The REST API answers as the hosted service does, measured from outside through
// supabase-js: procedure results take modifiers, embeds come back in their hosted
// shapes, Prefer is honoured, and what this server lacks is refused by name.
import type { PostgrestSingleResponse, SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, testClient, type TestServer } from '../testing.ts';

const P1 = '00000000-0000-4000-8000-0000000000f1';
const P2 = '00000000-0000-4000-8000-0000000000f2';
const P3 = '00000000-0000-4000-8000-0000000000f3';
const HOSTILE = ["'; drop table public.fid_people; --", '"); drop table public.fid_rides; --', '\\', '%_*', 'é名🚗', ')) or ((true'];
const ODD_TABLE = 'fid "odd"; drop';
const ODD_COLUMN = 'we"ird;col';

const SCHEMA = `
create table public.fid_people (id uuid primary key, handle text unique not null, mentor uuid references public.fid_people (id));
create table public.fid_cards (person uuid primary key references public.fid_people (id), bio text);
create table public.fid_rides (
  id int primary key, title text not null, notes text not null, span int4range,
  captain uuid not null references public.fid_people (id), sweep uuid references public.fid_people (id)
);
create table public.fid_riders (ride_id int references public.fid_rides (id), person_id uuid references public.fid_people (id), seat int, primary key (ride_id, person_id));
create table public.fid_log (id serial primary key, note text not null default 'none', n int not null default 7);
create table public."${ODD_TABLE.replace(/"/g, '""')}" (id int primary key, "${ODD_COLUMN.replace(/"/g, '""')}" text);
create function public.fid_rides_of(p_person uuid) returns setof public.fid_rides language sql stable as $$ select * from public.fid_rides where captain = p_person $$;
create function public.fid_ride(p_id int) returns public.fid_rides language sql stable as $$ select * from public.fid_rides where id = p_id $$;
create function public.fid_stats() returns table (label text, n int) language sql stable as $$ values ('a', 1), ('b', 2), ('c', 3) $$;
create function public.fid_add(p_note text) returns setof public.fid_log language sql as $$ insert into public.fid_log (note) values (p_note), (p_note || '!') returning * $$;
create function public.fid_twice(p int) returns int language sql immutable as $$ select p * 2 $$;
create function public.fid_label(public.fid_rides) returns text language sql stable as $$ select $1.title || '!' $$;
create function public.fid_raw(json) returns json language sql immutable as $$ select $1 $$;
grant all on all tables in schema public to authenticated;
grant all on all sequences in schema public to authenticated;
insert into public.fid_people values ('${P1}', 'asha', null), ('${P2}', 'ravi', '${P1}'), ('${P3}', 'meera', '${P1}');
insert into public.fid_cards values ('${P1}', 'rides a bullet');
insert into public.fid_rides values
  (1, 'Spiti loop', 'cold high mountain passes', '[1,5)', '${P1}', '${P2}'),
  (2, 'Goa coast', 'warm beaches and coast roads', '[5,9)', '${P2}', null),
  (3, 'Ladakh', 'high passes and cold deserts', '[10,20)', '${P1}', '${P3}');
insert into public.fid_riders values (1, '${P2}', 1), (1, '${P3}', 2), (2, '${P1}', 1), (3, '${P2}', 1);
insert into public."${ODD_TABLE.replace(/"/g, '""')}" values (1, 'plain'), (2, '${HOSTILE[0].replace(/'/g, "''")}');
insert into auth.users (id, email, email_confirmed_at) values ('${P1}', 'asha@example.com', now());
`;

let t: TestServer;
let db: SupabaseClient;

beforeAll(async () => {
  t = await startTestServer();
  await t.server.backend!.db.exec(SCHEMA);
  const token = await t.server.backend!.keys.sign({ role: 'authenticated', sub: P1, aud: 'authenticated' }, 600);
  db = testClient(t.url, t.anonKey, { accessToken: async () => token });
});
afterAll(() => t?.stop());

type Answer = PromiseLike<PostgrestSingleResponse<unknown>>;
/** What a case must answer: its data (and count), or an error with this code whose message holds the text. */
type Expected = { data: unknown; count?: number } | { code: string; status?: number; message?: string };

async function check(answer: Answer, expected: Expected) {
  const res = await answer;
  if ('code' in expected) {
    expect(res.error).toMatchObject({ code: expected.code });
    if (expected.status) expect(res.status).toBe(expected.status);
    if (expected.message) expect(res.error!.message).toContain(expected.message);
    return;
  }
  expect(res.error).toBeNull();
  expect(res.data).toEqual(expected.data);
  if (expected.count !== undefined) expect(res.count).toBe(expected.count);
}

const LOCAL = 'not supported by the local server';

describe('modifiers on procedure calls apply to the result, as on a table', () => {
  it.each<[string, () => Answer, Expected]>([
    ['select on a set of table rows', () => db.rpc('fid_rides_of', { p_person: P1 }).select('id').order('id'), { data: [{ id: 1 }, { id: 3 }] }],
    ['a filter', () => db.rpc('fid_rides_of', { p_person: P1 }).select('title').eq('title', 'Ladakh'), { data: [{ title: 'Ladakh' }] }],
    ['order and limit', () => db.rpc('fid_rides_of', { p_person: P1 }).select('id').order('id', { ascending: false }).limit(1), { data: [{ id: 3 }] }],
    ['a GET call, whose filter is not taken for an argument', () => db.rpc('fid_rides_of', { p_person: P1 }, { get: true }).select('id').eq('id', 1), { data: [{ id: 1 }] }],
    ['an embed through the table the result is made of', () => db.rpc('fid_rides_of', { p_person: P1 }).select('id, sweep:fid_people!fid_rides_sweep_fkey(handle)').order('id'), { data: [{ id: 1, sweep: { handle: 'ravi' } }, { id: 3, sweep: { handle: 'meera' } }] }],
    ['a TABLE result, filtered and ordered', () => db.rpc('fid_stats').select('label, n').gt('n', 1).order('n', { ascending: false }), { data: [{ label: 'c', n: 3 }, { label: 'b', n: 2 }] }],
    ['one row, narrowed to a column', () => db.rpc('fid_ride', { p_id: 1 }).select('title'), { data: { title: 'Spiti loop' } }],
    ['one row, filtered out', () => db.rpc('fid_ride', { p_id: 1 }).select('title').eq('title', 'Goa coast'), { data: null }],
    ['an exact count beside a page', () => db.rpc('fid_rides_of', { p_person: P1 }, { count: 'exact' }).select('id').order('id').limit(1), { data: [{ id: 1 }], count: 2 }],
    ['a count without modifiers', () => db.rpc('fid_stats', {}, { count: 'exact' }), { data: [{ label: 'a', n: 1 }, { label: 'b', n: 2 }, { label: 'c', n: 3 }], count: 3 }],
    ['a single object from a filtered set', () => db.rpc('fid_rides_of', { p_person: P1 }).select('id').eq('id', 3).single(), { data: { id: 3 } }],
    ['a filter on a hostile value', () => db.rpc('fid_rides_of', { p_person: P1 }).select('id').eq('title', HOSTILE[0]), { data: [] }],
    ['select=* on a scalar, as the hosted service takes it', () => db.rpc('fid_twice', { p: 2 }).select(), { data: 4 }],
    ['a filter on a scalar result, refused', () => db.rpc('fid_twice', { p: 2 }).eq('fid_twice', 4), { code: 'PGRST127', status: 400, message: LOCAL }],
  ])('%s', async (_name, run, expected) => {
    await check(run(), expected);
  });
});

describe('embeds answer in the hosted shapes', () => {
  it.each<[string, () => Answer, Expected]>([
    ['one-to-one through a unique key is an object', () => db.from('fid_people').select('handle, fid_cards(bio)').order('handle').limit(2), { data: [{ handle: 'asha', fid_cards: { bio: 'rides a bullet' } }, { handle: 'meera', fid_cards: null }] }],
    ['many-to-one is an object', () => db.from('fid_rides').select('id, captain:fid_people!captain(handle)').eq('id', 2), { data: [{ id: 2, captain: { handle: 'ravi' } }] }],
    ['one-to-many is an array', () => db.from('fid_rides').select('id, fid_riders(seat)').eq('id', 1), { data: [{ id: 1, fid_riders: [{ seat: 1 }, { seat: 2 }] }] }],
    ['an empty embed filters with !inner and adds nothing', () => db.from('fid_rides').select('id, fid_riders!inner()').eq('fid_riders.person_id', P3), { data: [{ id: 1 }] }],
    ['the same table twice, each with its alias', () => db.from('fid_rides').select('c:fid_people!captain(handle), s:fid_people!sweep(handle)').eq('id', 1), { data: [{ c: { handle: 'asha' }, s: { handle: 'ravi' } }] }],
    ['the same table twice under one name, refused', () => db.from('fid_rides').select('fid_people!captain(handle), fid_people!sweep(handle)'), { code: 'PGRST100', status: 400, message: 'more than once' }],
  ])('%s', async (_name, run, expected) => {
    await check(run(), expected);
  });
});

describe('Prefer is honoured or refused', () => {
  const notes = async () => ((await db.from('fid_log').select('note').order('id')).data ?? []).map((r) => (r as { note: string }).note);

  it('answers a procedure under tx=rollback and keeps nothing of it', async () => {
    const before = await notes();
    const res = await db.rpc('fid_add', { p_note: 'undone' }).select('note').rollback();
    expect(res).toMatchObject({ error: null, data: [{ note: 'undone' }, { note: 'undone!' }] });
    expect(await notes()).toEqual(before);
  });

  // The client types maxAffected() only for a declared server version; the builder has it whatever the types say.
  const capped = (builder: unknown, rows: number) => (builder as { maxAffected(rows: number): Answer }).maxAffected(rows);

  it('refuses a change past max-affected and undoes it, and lets one within it through', async () => {
    await db.from('fid_log').insert([{ note: 'a' }, { note: 'b' }, { note: 'c' }]);
    const over = await capped(db.from('fid_log').update({ n: 1 }).in('note', ['a', 'b', 'c']), 2);
    expect(over).toMatchObject({ status: 400, error: { code: 'PGRST124', details: 'The query affects 3 rows' } });
    expect((await db.from('fid_log').select('n').in('note', ['a', 'b', 'c'])).data).toEqual([{ n: 7 }, { n: 7 }, { n: 7 }]);
    const within = await capped(db.from('fid_log').delete().in('note', ['a', 'b']), 2);
    expect(within.error).toBeNull();
    const rpcOver = await capped(db.rpc('fid_add', { p_note: 'many' }), 1);
    expect(rpcOver.error).toMatchObject({ code: 'PGRST124' });
    expect(await notes()).not.toContain('many');
  });

  it.each<[string, () => Answer, Expected]>([
    ['missing=default gives left-out columns their defaults', () => db.from('fid_log').insert([{ note: 'x1', n: 1 }, { note: 'x2' }, {}], { defaultToNull: false }).select('note, n'), { data: [{ note: 'x1', n: 1 }, { note: 'x2', n: 7 }, { note: 'none', n: 7 }] }],
    ['without it they are null, which a not-null column refuses', () => db.from('fid_log').insert([{ note: 'y1', n: 1 }, { note: 'y2' }]).select('note'), { code: '23502' }],
    ['a planned count estimates', () => db.from('fid_rides').select('id', { count: 'planned', head: true }), { data: null }],
    ['an estimated count of a small table is exact', () => db.from('fid_rides').select('id', { count: 'estimated' }).eq('captain', P1).order('id'), { data: [{ id: 1 }, { id: 3 }], count: 2 }],
  ])('%s', async (_name, run, expected) => {
    await check(run(), expected);
  });

  it('gives a planned count as a number, refuses unknown preferences under handling=strict', async () => {
    const planned = await db.from('fid_rides').select('id', { count: 'planned', head: true });
    expect(planned.count).toEqual(expect.any(Number));
    const strict = await fetch(`${t.url}/rest/v1/fid_rides`, { headers: { apikey: t.anonKey, prefer: 'handling=strict, count=sometimes' } });
    expect(strict.status).toBe(400);
    expect(await strict.json()).toMatchObject({ code: 'PGRST122', details: 'Invalid preferences: count=sometimes' });
  });
});

describe('what the coming work uses is built: embedded filters, order and limit, self and many-to-many embeds, count(), full text', () => {
  it.each<[string, () => Answer, Expected]>([
    ['a filter on an embedded resource narrows its rows, not the parents', () => db.from('fid_rides').select('id, fid_riders(seat)').eq('fid_riders.seat', 2).order('id'), { data: [{ id: 1, fid_riders: [{ seat: 2 }] }, { id: 2, fid_riders: [] }, { id: 3, fid_riders: [] }] }],
    ['order and limit on an embedded resource', () => db.from('fid_rides').select('id, fid_riders(seat)').eq('id', 1).order('seat', { referencedTable: 'fid_riders', ascending: false }).limit(1, { referencedTable: 'fid_riders' }), { data: [{ id: 1, fid_riders: [{ seat: 2 }] }] }],
    ['an embedded or-filter with a hostile value', () => db.from('fid_rides').select('id, fid_riders(seat)').or(`seat.eq.9,person_id.eq.${P2}`, { referencedTable: 'fid_riders' }).eq('id', 3), { data: [{ id: 3, fid_riders: [{ seat: 1 }] }] }],
    ['a hostile value on an embedded filter', () => db.from('fid_rides').select('id, fid_people!captain(handle)').eq('fid_people.handle', HOSTILE[0]).eq('id', 1), { data: [{ id: 1, fid_people: null }] }],
    ['a filter on what the select does not embed', () => db.from('fid_rides').select('id').eq('fid_riders.seat', 1), { code: 'PGRST108', status: 400 }],
    ['a self-reference, up by its foreign key', () => db.from('fid_people').select('handle, mentor:fid_people!mentor(handle)').eq('handle', 'ravi'), { data: [{ handle: 'ravi', mentor: { handle: 'asha' } }] }],
    ['a self-reference, down by the referenced key', () => db.from('fid_people').select('handle, mentees:fid_people!id(handle)').eq('handle', 'asha').order('handle', { referencedTable: 'mentees' }), { data: [{ handle: 'asha', mentees: [{ handle: 'meera' }, { handle: 'ravi' }] }] }],
    ['a self-reference without a hint is ambiguous', () => db.from('fid_people').select('handle, fid_people(handle)'), { code: 'PGRST201', status: 300 }],
    ['many-to-many through a junction', () => db.from('fid_rides').select('id, fid_people!fid_riders(handle)').eq('id', 1).order('handle', { referencedTable: 'fid_people' }), { data: [{ id: 1, fid_people: [{ handle: 'meera' }, { handle: 'ravi' }] }] }],
    ['count() of all rows', () => db.from('fid_rides').select('count()'), { data: [{ count: 3 }] }],
    ['count() grouped by a column', () => db.from('fid_rides').select('captain, n:count()').order('captain'), { data: [{ captain: P1, n: 2 }, { captain: P2, n: 1 }] }],
    ['count() of an embedded resource', () => db.from('fid_rides').select('id, fid_riders(count())').order('id'), { data: [{ id: 1, fid_riders: [{ count: 2 }] }, { id: 2, fid_riders: [{ count: 1 }] }, { id: 3, fid_riders: [{ count: 1 }] }] }],
    ['a column count()', () => db.from('fid_rides').select('sweep.count()'), { data: [{ count: 2 }] }],
    ['full text', () => db.from('fid_rides').select('id').textSearch('notes', "'cold' & 'passes'").order('id'), { data: [{ id: 1 }, { id: 3 }] }],
    ['plain full text with a configuration', () => db.from('fid_rides').select('id').textSearch('notes', 'coast roads', { type: 'plain', config: 'english' }), { data: [{ id: 2 }] }],
    ['phrase and web-search full text', () => db.from('fid_rides').select('id').textSearch('notes', 'mountain passes', { type: 'phrase' }).textSearch('notes', 'cold -deserts', { type: 'websearch' }), { data: [{ id: 1 }] }],
    ['a hostile configuration is a value, not SQL', () => db.from('fid_rides').select('id').textSearch('notes', 'cold', { config: "english'; drop table fid_rides; --" }), { code: '42602' }],
    ['a configuration with parentheses does not parse', () => db.from('fid_rides').select('id').textSearch('notes', 'cold', { config: HOSTILE[1] }), { code: 'PGRST100', status: 400 }],
    ['range operators', () => db.from('fid_rides').select('id').rangeLt('span', '[9,10)').rangeAdjacent('span', '[5,7)'), { data: [{ id: 1 }] }],
    ['an odd table and column, and a hostile value in them', () => db.from(ODD_TABLE).select(`id, "${ODD_COLUMN.replace(/"/g, '\\"')}"`).eq(`"${ODD_COLUMN.replace(/"/g, '\\"')}"`, HOSTILE[0]), { data: [{ id: 2, [ODD_COLUMN]: HOSTILE[0] }] }],
  ])('%s', async (_name, run, expected) => {
    await check(run(), expected);
  });

  it('keeps every table through the hostile values', async () => {
    for (const v of HOSTILE) {
      const res = await db.from('fid_rides').select('id, fid_riders(seat)').eq('fid_riders.seat', 1).or(`title.eq.${JSON.stringify(v)},notes.ilike.${JSON.stringify(v)}`);
      // A lone backslash is a bad LIKE pattern: Postgres says so, as it would on the hosted service.
      if (res.error) expect(res.error.code).toBe('22025');
    }
    expect((await db.from('fid_people').select('id', { count: 'exact', head: true })).count).toBe(3);
    expect((await db.from('fid_rides').select('id', { count: 'exact', head: true })).count).toBe(3);
  });
});

describe('what the local server lacks is refused by name, with the hosted code', () => {
  const raw = async (path: string, accept?: string) => {
    const res = await fetch(`${t.url}/rest/v1/${path}`, { headers: { apikey: t.anonKey, ...(accept ? { accept } : {}) } });
    return { status: res.status, body: (await res.json()) as { code: string; message: string } };
  };

  it.each<[string, () => Answer, string]>([
    ['a computed field', () => db.from('fid_rides').select('id, fid_label'), "computed field 'fid_label'"],
    ['a function as an embed', () => db.from('fid_rides').select('id, fid_rides_of(id)'), "function 'fid_rides_of'"],
    ['an aggregate other than count()', () => db.from('fid_rides').select('id.sum()'), 'sum()'],
    ['a cast', () => db.from('fid_rides').select('id::text'), 'Casts'],
    ['a JSON path', () => db.from('fid_rides').select('notes->x'), 'JSON paths'],
    ['a filter on a JSON path', () => db.from('fid_rides').select('id').eq('notes->>x', 'y'), 'JSON paths'],
    ['a spread', () => db.from('fid_rides').select('id, ...fid_people!captain(handle)'), 'Spread'],
    ['order by an embedded column', () => db.from('fid_rides').select('id, fid_people!captain(handle)').order('fid_people(handle)'), 'Ordering by a column of an embedded resource'],
    ['an any/all modifier', () => db.from('fid_rides').select('id').filter('title', 'like(any)', '{Goa*,Spiti*}'), '(any)'],
    ['count() beside an embed', () => db.from('fid_rides').select('count(), fid_people!captain(handle)'), 'count() beside'],
    ['a function with one unnamed parameter', () => db.rpc('fid_raw', { a: 1 }), "Calling 'fid_raw'"],
  ])('%s', async (_name, run, feature) => {
    const res = await run();
    expect(res.status).toBe(400);
    expect(res.error).toMatchObject({ code: 'PGRST127' });
    expect(res.error!.message).toContain(feature);
    expect(res.error!.message).toContain(LOCAL);
  });

  it.each([
    ['CSV', 'text/csv'],
    ['GeoJSON', 'application/geo+json'],
    ['execution plans', 'application/vnd.pgrst.plan+json'],
  ])('refuses %s answers', async (_name, accept) => {
    expect(await raw('fid_rides', accept)).toMatchObject({ status: 400, body: { code: 'PGRST127', message: expect.stringContaining(LOCAL) } });
  });

  it('answers JSON to a client that also accepts other formats', async () => {
    expect((await raw('fid_rides?select=id&id=eq.1', 'application/json, text/plain, */*')).body).toEqual([{ id: 1 }]);
  });

  it('reads supabase-js csv() as a refusal, not as data', async () => {
    const res = await db.from('fid_rides').select('id').csv();
    expect(res.error).toMatchObject({ code: 'PGRST127' });
  });
});
