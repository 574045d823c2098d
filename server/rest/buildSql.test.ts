import { describe, expect, it } from 'vitest';
import { buildCall, buildCallSelect, buildDelete, buildInsert, buildSelect, buildUpdate } from './buildSql.ts';
import type { Catalogue, Procedure, Relation } from './catalogue.ts';
import { parseReadQuery, type Filter, type OrderTerm } from './parseQuery.ts';

const people: Relation = { name: 'people', kind: 'table', columns: ['id', 'handle'], constraints: [{ name: 'people_pkey', type: 'p', columns: ['id'] }] };
const items: Relation = {
  name: 'items',
  kind: 'table',
  columns: ['id', 'owner', 'name', 'qty', 'note'],
  constraints: [
    { name: 'items_pkey', type: 'p', columns: ['id'] },
    { name: 'items_owner_fkey', type: 'f', columns: ['owner'], ftable: 'people', fschema: 'public', fcolumns: ['id'] },
  ],
};
// Two foreign keys to people: an embed must name the one it means.
const rides: Relation = {
  name: 'rides',
  kind: 'table',
  columns: ['id', 'captain', 'sweep'],
  constraints: [
    { name: 'rides_captain_fkey', type: 'f', columns: ['captain'], ftable: 'people', fschema: 'public', fcolumns: ['id'] },
    { name: 'rides_sweep_fkey', type: 'f', columns: ['sweep'], ftable: 'people', fschema: 'public', fcolumns: ['id'] },
  ],
};
const notes: Relation = { name: 'notes', kind: 'table', columns: ['body'], constraints: [] };

// Names a table may really have once quoted; the catalogue holds them, so the builder must carry them exactly.
const ODD = ['a"b', '"; drop table items; --', "it's", 'back\\slash', 'é名🚗', 'x.y', 'L'.repeat(63), 'semi;colon', 'new\nline'];
const odd: Relation = {
  name: 'we"ird; drop table people',
  kind: 'table',
  columns: ODD,
  constraints: [{ name: 'odd_pkey', type: 'p', columns: ['a"b'] }, { name: 'odd_fkey', type: 'f', columns: ['x.y'], ftable: 'people', fschema: 'public', fcolumns: ['id'] }],
};
const oddProc: Procedure = { name: 'do"it; drop', args: [{ name: 'p"x', type: 'text', hasDefault: false }], callable: true, returnsSet: false, returns: 'scalar' };

// One-to-one (a card per person), a junction (the crew of a ride) and a table that refers to itself.
const cards: Relation = {
  name: 'cards',
  kind: 'table',
  columns: ['person', 'bio'],
  constraints: [{ name: 'cards_pkey', type: 'p', columns: ['person'] }, { name: 'cards_person_fkey', type: 'f', columns: ['person'], ftable: 'people', fschema: 'public', fcolumns: ['id'] }],
};
const crew: Relation = {
  name: 'crew',
  kind: 'table',
  columns: ['ride', 'person'],
  constraints: [
    { name: 'crew_pkey', type: 'p', columns: ['ride', 'person'] },
    { name: 'crew_ride_fkey', type: 'f', columns: ['ride'], ftable: 'rides', fschema: 'public', fcolumns: ['id'] },
    { name: 'crew_person_fkey', type: 'f', columns: ['person'], ftable: 'people', fschema: 'public', fcolumns: ['id'] },
  ],
};
const staff: Relation = {
  name: 'staff',
  kind: 'table',
  columns: ['id', 'boss'],
  constraints: [{ name: 'staff_pkey', type: 'p', columns: ['id'] }, { name: 'staff_boss_fkey', type: 'f', columns: ['boss'], ftable: 'staff', fschema: 'public', fcolumns: ['id'] }],
};
const label: Procedure = { name: 'label', args: [{ name: '', type: 'items', hasDefault: false }], callable: false, returnsSet: false, returns: 'scalar' };

const cat: Catalogue = {
  relations: new Map([people, items, rides, notes, odd, cards, crew, staff].map((r) => [r.name, r])),
  procedures: new Map([['label', [label]]]),
};

const read = (query: string) => parseReadQuery(new URLSearchParams(query));
const proc = (p: Partial<Procedure>): Procedure => ({ name: 'echo', args: [], callable: true, returnsSet: false, returns: 'scalar', ...p });
const text = (name: string) => ({ name, type: 'text', hasDefault: false });

/** A select's statement around its inner query: the rows gathered into one JSON text. */
const rowsOf = (inner: string) => `select coalesce(json_agg(_r), '[]')::text as body from (${inner}) _r`;
/** A write asked for its rows: the change, and its count and rows as JSON text. */
const withRows = (change: string, list: string) =>
  `with _w as (${change} returning _t0.*) select (select count(*)::int from _w) as n, (select coalesce(json_agg(_r), '[]')::text from (select ${list} from _w as _t0) _r) as body`;

describe('building a select', () => {
  it.each([
    ['every column', items, 'select=*', `select _t0.* from "public"."items" as _t0`, []],
    [
      'columns, an alias, filters in and/or/not, order, limit and offset',
      items,
      'select=id,label:name&qty=gt.2&or=(name.ilike.*goa*,note.is.null)&not.and=(id.eq.a,qty.lte.1)&order=qty.desc.nullslast,id&limit=10&offset=20',
      `select _t0."id", _t0."name" as "label" from "public"."items" as _t0 where _t0."qty" > $1 and (_t0."name" ilike $2 or _t0."note" is null) and not (_t0."id" = $3 and _t0."qty" <= $4) order by _t0."qty" desc nulls last, _t0."id" asc limit 10 offset 20`,
      ['2', '%goa%', 'a', '1'],
    ],
    [
      'in-lists, an empty one, negation and every "is"',
      items,
      'id=in.(a,"b,c")&name=not.in.()&note=is.not_null&qty=not.is.true&owner=isdistinct.x',
      `select _t0.* from "public"."items" as _t0 where _t0."id" in ($1, $2) and not (false) and _t0."note" is not null and not (_t0."qty" is true) and _t0."owner" is distinct from $3`,
      ['a', 'b,c', 'x'],
    ],
    [
      'a to-one embed through a named foreign key',
      items,
      'select=id,who:people!items_owner_fkey(handle)',
      `select _t0."id", (select row_to_json(_t0_1_r) from (select _t0_1."handle" from "public"."people" as _t0_1 where _t0_1."id" = _t0."owner" limit 1) _t0_1_r) as "who" from "public"."items" as _t0`,
      [],
    ],
    [
      'a to-many inner embed, which keeps only rows that have some',
      people,
      'select=handle,items!inner(id)',
      `select _t0."handle", coalesce((select json_agg(_t0_1_r) from (select _t0_1."id" from "public"."items" as _t0_1 where _t0_1."owner" = _t0."id") _t0_1_r), '[]'::json) as "items" from "public"."people" as _t0 where exists (select 1 from "public"."items" as _t0_1 where _t0_1."owner" = _t0."id")`,
      [],
    ],
    [
      'an embed inside an embed',
      items,
      'select=people(items(qty))',
      `select (select row_to_json(_t0_0_r) from (select coalesce((select json_agg(_t0_0_0_r) from (select _t0_0_0."qty" from "public"."items" as _t0_0_0 where _t0_0_0."owner" = _t0_0."id") _t0_0_0_r), '[]'::json) as "items" from "public"."people" as _t0_0 where _t0_0."id" = _t0."owner" limit 1) _t0_0_r) as "people" from "public"."items" as _t0`,
      [],
    ],
    [
      'a one-to-one embed, whose key is unique on the embedded side, as one object',
      people,
      'select=cards(bio)',
      `select (select row_to_json(_t0_0_r) from (select _t0_0."bio" from "public"."cards" as _t0_0 where _t0_0."person" = _t0."id" limit 1) _t0_0_r) as "cards" from "public"."people" as _t0`,
      [],
    ],
    [
      'a many-to-many embed through its junction',
      people,
      'select=rides!crew(id)',
      `select coalesce((select json_agg(_t0_0_r) from (select _t0_0."id" from "public"."rides" as _t0_0 where exists (select 1 from "public"."crew" as _t0_0_j where _t0_0_j."person" = _t0."id" and _t0_0_j."ride" = _t0_0."id")) _t0_0_r), '[]'::json) as "rides" from "public"."people" as _t0`,
      [],
    ],
    [
      'a self-reference both ways, named by the column of the join',
      staff,
      'select=up:staff!boss(id),down:staff!id(id)',
      `select (select row_to_json(_t0_0_r) from (select _t0_0."id" from "public"."staff" as _t0_0 where _t0_0."id" = _t0."boss" limit 1) _t0_0_r) as "up", coalesce((select json_agg(_t0_1_r) from (select _t0_1."id" from "public"."staff" as _t0_1 where _t0_1."boss" = _t0."id") _t0_1_r), '[]'::json) as "down" from "public"."staff" as _t0`,
      [],
    ],
    [
      'an embed with its own filter, order and page, and an empty inner embed that only filters',
      people,
      'select=id,items(id),cards!inner()&items.qty=gt.1&items.order=qty.desc&items.limit=2&items.offset=1&cards.bio=like.r*',
      `select _t0."id", coalesce((select json_agg(_t0_1_r) from (select _t0_1."id" from "public"."items" as _t0_1 where _t0_1."owner" = _t0."id" and _t0_1."qty" > $1 order by _t0_1."qty" desc limit 2 offset 1) _t0_1_r), '[]'::json) as "items" from "public"."people" as _t0 where exists (select 1 from "public"."cards" as _t0_2 where _t0_2."person" = _t0."id" and _t0_2."bio" like $2)`,
      ['1', 'r%'],
    ],
    [
      'count() grouped by the other columns, and of one column',
      items,
      'select=owner,n:count(),note.count()',
      `select _t0."owner", count(*) as "n", count(_t0."note") as "count" from "public"."items" as _t0 group by _t0."owner"`,
      [],
    ],
    [
      'full text with a configuration, and a range operator',
      items,
      'name=wfts(english).goa -beach&note=adj.[1,2)',
      `select _t0.* from "public"."items" as _t0 where _t0."name" @@ websearch_to_tsquery($1::regconfig, $2) and _t0."note" -|- $3`,
      ['english', 'goa -beach', '[1,2)'],
    ],
  ])('%s', (_name, rel, query, inner, params) => {
    const sql = buildSelect(cat, rel, read(query));
    expect(sql.rows).toEqual({ text: rowsOf(inner), params });
  });

  it('counts with the same conditions and parameters, without order or page', () => {
    const sql = buildSelect(cat, people, read('select=handle,items!inner(id)&handle=like.r*&order=id&limit=5'));
    expect(sql.count).toEqual({
      text: `select count(*)::int as n from "public"."people" as _t0 where _t0."handle" like $1 and exists (select 1 from "public"."items" as _t0_1 where _t0_1."owner" = _t0."id")`,
      params: ['r%'],
    });
  });
});

describe('building writes and calls', () => {
  const returning = read('select=id').select;
  it.each([
    [
      'an insert of many rows, answering only their number',
      () => buildInsert(cat, items, [{ id: 'a', name: 'n' }, { id: 'b', name: 'm' }], ['id', 'name'], {}),
      `insert into "public"."items" as _t0 ("id", "name") select "id", "name" from json_populate_recordset(null::"public"."items", $1::json)`,
      ['[{"id":"a","name":"n"},{"id":"b","name":"m"}]'],
      true,
    ],
    [
      'an upsert merging on on_conflict, answering rows',
      () => buildInsert(cat, items, [{ owner: 'u', name: 'n' }], ['owner', 'name'], { upsert: 'merge', onConflict: ['owner', 'name'], select: returning }),
      withRows(
        `insert into "public"."items" as _t0 ("owner", "name") select "owner", "name" from json_populate_recordset(null::"public"."items", $1::json) on conflict ("owner", "name") do update set "owner" = excluded."owner", "name" = excluded."name"`,
        `_t0."id"`,
      ),
      ['[{"owner":"u","name":"n"}]'],
      false,
    ],
    [
      'an upsert ignoring duplicates of the primary key',
      () => buildInsert(cat, items, [{ id: 'a' }], ['id'], { upsert: 'ignore' }),
      `insert into "public"."items" as _t0 ("id") select "id" from json_populate_recordset(null::"public"."items", $1::json) on conflict ("id") do nothing`,
      ['[{"id":"a"}]'],
      true,
    ],
    ['a row of defaults, with no parameter left over', () => buildInsert(cat, items, [{}], [], {}), `insert into "public"."items" as _t0 default values`, [], true],
    [
      'an update: the patch is one parameter, filters follow it',
      () => buildUpdate(cat, items, { note: 'x', qty: 2 }, read('id=eq.a').filters, undefined),
      `update "public"."items" as _t0 set "note" = _b."note", "qty" = _b."qty" from json_populate_record(null::"public"."items", $1::json) as _b where _t0."id" = $2`,
      ['{"note":"x","qty":2}', 'a'],
      true,
    ],
    [
      'a delete answering its rows with an embed',
      () => buildDelete(cat, items, read('qty=lt.0').filters, read('select=id,people(handle)').select),
      withRows(
        `delete from "public"."items" as _t0 where _t0."qty" < $1`,
        `_t0."id", (select row_to_json(_t0_1_r) from (select _t0_1."handle" from "public"."people" as _t0_1 where _t0_1."id" = _t0."owner" limit 1) _t0_1_r) as "people"`,
      ),
      ['0'],
      false,
    ],
    ['a delete of every row the rules allow', () => buildDelete(cat, items, [], undefined), `delete from "public"."items" as _t0`, [], true],
  ])('%s', (_name, build, sqlText, params, minimal) => {
    expect(build()).toEqual({ text: sqlText, params, minimal });
  });

  it.each([
    [
      'a scalar, with only the arguments given',
      proc({ args: [text('p_text'), { name: 'p_times', type: 'integer', hasDefault: true }] }),
      { p_text: 'ab' },
      `select to_json("public"."echo"("p_text" => _a."p_text"))::text as body from json_to_record($1::json) as _a("p_text" text)`,
      ['{"p_text":"ab"}'],
    ],
    ['a set with no arguments', proc({ returnsSet: true, returns: 'composite' }), {}, `select coalesce(json_agg(_r), '[]')::text as body from lateral "public"."echo"() as _r`, []],
    [
      'a composite',
      proc({ args: [text('p_id')], returns: 'composite' }),
      { p_id: 'x' },
      `select row_to_json(_r)::text as body from json_to_record($1::json) as _a("p_id" text), lateral "public"."echo"("p_id" => _a."p_id") as _r`,
      ['{"p_id":"x"}'],
    ],
    [
      'void',
      proc({ args: [text('p_id')], returns: 'void' }),
      { p_id: 'x' },
      `select "public"."echo"("p_id" => _a."p_id") is null as done from json_to_record($1::json) as _a("p_id" text)`,
      ['{"p_id":"x"}'],
    ],
  ])('calls %s', (_name, procedure, args, sqlText, params) => {
    expect(buildCall(procedure, args)).toEqual({ text: sqlText, params });
  });
});

describe('refusing what the catalogue does not hold', () => {
  it.each([
    ['a selected column', () => buildSelect(cat, items, read('select=id,secret')), '42703'],
    ['a filtered column', () => buildSelect(cat, items, read('secret=eq.1')), '42703'],
    ['an ordering column', () => buildSelect(cat, items, read('order=secret')), '42703'],
    ['an embedded table', () => buildSelect(cat, items, read('select=secrets(id)')), 'PGRST205'],
    ['a relationship', () => buildSelect(cat, items, read('select=notes(body)')), 'PGRST200'],
    ['a hint that names no key', () => buildSelect(cat, items, read('select=people!nope(id)')), 'PGRST200'],
    ['a choice between two keys', () => buildSelect(cat, rides, read('select=people(handle)')), 'PGRST201'],
    ['embeds nested too deeply', () => buildSelect(cat, items, read('select=people(items(people(items(people(id)))))')), 'PGRST100'],
    ['a written column', () => buildInsert(cat, items, [{ secret: 1 }], ['secret'], {}), 'PGRST204'],
    ['a patched column', () => buildUpdate(cat, items, { secret: 1 }, [], undefined), 'PGRST204'],
    ['a conflict column', () => buildInsert(cat, items, [{ id: 'a' }], ['id'], { upsert: 'merge', onConflict: ['secret'] }), '42703'],
    ['a conflict target, with no primary key', () => buildInsert(cat, notes, [{ body: 'a' }], ['body'], { upsert: 'merge' }), 'PGRST100'],
    ['several rows of defaults', () => buildInsert(cat, items, [{}, {}], [], {}), 'PGRST102'],
    ['a filter on what the select does not embed', () => buildSelect(cat, people, read('select=id&items.qty=eq.1')), 'PGRST108'],
    ['the same table embedded twice under one name', () => buildSelect(cat, rides, read('select=people!captain(id),people!sweep(id)')), 'PGRST100'],
    ['a self-reference with no hint', () => buildSelect(cat, staff, read('select=staff(id)')), 'PGRST201'],
    ['a computed field', () => buildSelect(cat, items, read('select=label')), 'PGRST127'],
    ['count() beside an embed', () => buildSelect(cat, items, read('select=count(),people(id)')), 'PGRST127'],
  ])('%s', (_name, build, code) => {
    expect(build).toThrow(expect.objectContaining({ code }));
  });
});

describe('hostile names and values', () => {
  const HOSTILE = ["'", '"', "'; drop table items; --", '"; drop table items; --', '\\', "\\'", '$1', '%_*', 'é名🚗', 'a.b', ')) or ((true', 'line\nbreak', 'x'.repeat(10_000)];

  /** The quoted names in a statement, read back as Postgres reads them. */
  const quotedNames = (sql: string) => [...sql.matchAll(/"((?:[^"]|"")*)"/g)].map((m) => m[1].replace(/""/g, '"'));
  /** What is left of a statement without its quoted names and the builder's own literal: the builder's words only. */
  const bare = (sql: string) => sql.replace(/"(?:[^"]|"")*"/g, 'N').replace(/'\[\]'/g, 'L');

  // Each statement is built around a plain value and around every hostile one: only the parameters may differ.
  const eq = (op: 'eq' | 'ilike', column: string, value: string): Filter => ({ kind: 'cond', column, op, negate: op === 'ilike', value });
  const byValue: [string, (v: string) => object, (v: string) => unknown[]][] = [
    ['an eq filter', (v) => buildSelect(cat, items, { ...read(''), filters: [eq('eq', 'id', v)] }).rows, (v) => [v]],
    ['an in-list', (v) => buildSelect(cat, items, { ...read(''), filters: [{ kind: 'cond', column: 'id', op: 'in', negate: false, value: '', list: [v, 'b'] }] }).rows, (v) => [v, 'b']],
    ['a like pattern', (v) => buildSelect(cat, items, { ...read(''), filters: [eq('ilike', 'name', v)] }).rows, (v) => [v.replace(/\*/g, '%')]],
    ['an inserted row', (v) => buildInsert(cat, items, [{ id: v, name: v }], ['id', 'name'], { upsert: 'merge' }), (v) => [JSON.stringify([{ id: v, name: v }])]],
    ['a patch and its filter', (v) => buildUpdate(cat, items, { note: v }, [eq('eq', 'id', v)], undefined), (v) => [JSON.stringify({ note: v }), v]],
    ['a procedure argument', (v) => buildCall(proc({ args: [text('p_text')] }), { p_text: v }), (v) => [JSON.stringify({ p_text: v })]],
    ['an embedded filter', (v) => buildSelect(cat, people, { ...read('select=items(id)'), embedded: [{ path: ['items'], filters: [eq('eq', 'name', v)], order: [] }] }).rows, (v) => [v]],
    ['a full-text search and its configuration', (v) => buildSelect(cat, items, { ...read(''), filters: [{ kind: 'cond', column: 'name', op: 'fts', negate: false, value: v, language: v }] }).rows, (v) => [v, v]],
    ['a filtered procedure result', (v) => buildCallSelect(cat, proc({ args: [text('p_text')], returnsSet: true, returns: 'composite' }), items, { p_text: v }, { ...read(''), filters: [eq('eq', 'id', v)] }).rows, (v) => [JSON.stringify({ p_text: v }), v]],
  ];
  it.each(byValue)('keeps the text of %s whatever the value, which travels only as a parameter', (_name, build, params) => {
    const plain = build('plain');
    for (const v of HOSTILE) expect(build(v)).toEqual({ ...plain, params: params(v) });
  });

  // Every name of the odd table and procedure, and hostile aliases, in every kind of statement.
  const aliases = HOSTILE.slice(0, 12);
  const oddSelect = [
    ...ODD.map((name) => ({ kind: 'column' as const, name })),
    ...aliases.map((alias) => ({ kind: 'column' as const, name: 'x.y', alias })),
    { kind: 'embed' as const, relation: 'people', alias: aliases[3], inner: true, items: [{ kind: 'star' as const }] },
  ];
  const oddFilters: Filter[] = ODD.map((column) => ({ kind: 'cond', column, op: 'eq', negate: false, value: column }));
  const oddOrder: OrderTerm[] = ODD.map((column) => ({ column, desc: true, nulls: 'first' }));
  const byName: [string, () => { text: string }, string[]][] = [
    ['a select', () => buildSelect(cat, odd, { select: oddSelect, filters: oddFilters, order: oddOrder }).rows, [odd.name, ...ODD, ...aliases]],
    ['an upsert', () => buildInsert(cat, odd, [Object.fromEntries(ODD.map((c) => [c, c]))], ODD, { upsert: 'merge', onConflict: ['x.y', 'a"b'], select: oddSelect }), [odd.name, ...ODD]],
    ['an update', () => buildUpdate(cat, odd, Object.fromEntries(ODD.map((c) => [c, c])), oddFilters, undefined), [odd.name, ...ODD]],
    ['a delete', () => buildDelete(cat, odd, oddFilters, oddSelect), [odd.name, ...ODD]],
    ['a call', () => buildCall(oddProc, { 'p"x': 'v' }), [oddProc.name, 'p"x']],
    [
      'a call whose result is filtered, ordered and embedded',
      () => buildCallSelect(cat, { ...oddProc, returnsSet: true, returns: 'composite' }, odd, { 'p"x': 'v' }, { select: oddSelect, filters: oddFilters, order: oddOrder }).rows,
      [oddProc.name, 'p"x', ...ODD],
    ],
  ];
  it.each(byName)('quotes every name in %s, so none leaves its quotes', (_name, build, names) => {
    const sql = build().text;
    const quoted = quotedNames(sql);
    for (const n of names) expect(quoted).toContain(n);
    // Every quoted name is the builder's schema, a name the catalogue holds, or an alias asked for.
    const allowed = new Set(['public', 'people', 'id', 'handle', odd.name, ...ODD, ...aliases, oddProc.name, 'p"x']);
    expect(quoted.filter((n) => !allowed.has(n))).toEqual([]);
    expect(bare(sql)).toMatch(/^[\w$.,()*=<>:\s]*$/);
  });

  it.each([
    ['a 10,000-character column the catalogue does not hold', () => buildSelect(cat, items, read(`select=${'c'.repeat(10_000)}`)), '42703'],
    ['a dotted name that is not a column', () => buildSelect(cat, items, read('select="items.id"')), '42703'],
    ['an alias holding a NUL', () => buildSelect(cat, items, read('select="a\0b":id')), 'PGRST100'],
    ['an odd table read by a name close to its own', () => buildSelect(cat, odd, read('select="a""b "')), '42703'],
  ])('refuses %s', (_name, build, code) => {
    expect(build).toThrow(expect.objectContaining({ code }));
  });

  it('quotes a 10,000-character alias whole', () => {
    const alias = 'a'.repeat(10_000);
    expect(buildSelect(cat, items, read(`select=${alias}:id`)).rows.text).toContain(`_t0."id" as "${alias}"`);
  });

  // The parser never makes these; the builder still refuses them rather than write them into the text.
  const cond = (op: string, value: string): Filter => ({ kind: 'cond', column: 'id', op: op as 'eq', negate: false, value });
  it.each([
    ['an "is" value that is SQL', { filters: [cond('is', 'null; drop table items')] }],
    ['an operator that is SQL', { filters: [cond('= $1 or true --', 'x')] }],
    ['an operator named like an object key', { filters: [cond('constructor', 'x')] }],
    ['a nulls order that is SQL', { order: [{ column: 'id', desc: false, nulls: 'first; drop table items' as 'first' }] }],
    ['a negative limit', { limit: -1 }],
    ['a fractional offset', { offset: 1.5 }],
    ['a limit that is not a number', { limit: Number.NaN }],
  ])('refuses a record holding %s', (_name, part) => {
    expect(() => buildSelect(cat, items, { ...read(''), ...part })).toThrow(expect.objectContaining({ code: 'PGRST100' }));
  });
});
