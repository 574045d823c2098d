// What the database says exists in the public schema: tables and views with their
// columns, keys and foreign keys, and the procedures with their arguments. Every
// name in a request is looked up here before it reaches SQL. Loaded on start and
// again when a request names something unknown (a migration or a test may have
// just made it); concurrent reloads share one query.
import type { Database } from '../db/index.ts';

export interface Constraint {
  name: string;
  type: 'p' | 'u' | 'f';
  columns: string[];
  /** Foreign keys: the referenced table (public schema only) and columns. */
  ftable?: string;
  fschema?: string;
  fcolumns?: string[];
}

export interface Relation {
  name: string;
  kind: 'table' | 'view';
  columns: string[];
  constraints: Constraint[];
}

interface ProcArg {
  name: string;
  type: string;
  hasDefault: boolean;
}

export interface Procedure {
  name: string;
  args: ProcArg[];
  /** Unnamed or OUT-only arguments make a procedure uncallable by name. */
  callable: boolean;
  returnsSet: boolean;
  returns: 'void' | 'scalar' | 'composite';
  /** The public table whose rows it returns, if any: its result then embeds as that table does. */
  relation?: string;
  /** The columns of a result given as OUT or TABLE arguments. */
  outColumns?: string[];
}

export interface Catalogue {
  relations: Map<string, Relation>;
  procedures: Map<string, Procedure[]>;
}

const RELATIONS_SQL = `
select coalesce(json_agg(r), '[]')::text as body from (
  select c.relname as name,
         case when c.relkind in ('r', 'p', 'f') then 'table' else 'view' end as kind,
         (select coalesce(json_agg(a.attname order by a.attnum), '[]') from pg_attribute a
           where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped) as columns,
         (select coalesce(json_agg(json_build_object(
                   'name', con.conname, 'type', con.contype,
                   'columns', (select json_agg(att.attname order by k.ord) from unnest(con.conkey) with ordinality k(num, ord)
                                join pg_attribute att on att.attrelid = con.conrelid and att.attnum = k.num),
                   'ftable', fc.relname, 'fschema', fns.nspname,
                   'fcolumns', (select json_agg(att.attname order by k.ord) from unnest(con.confkey) with ordinality k(num, ord)
                                join pg_attribute att on att.attrelid = con.confrelid and att.attnum = k.num))), '[]')
            from pg_constraint con
            left join pg_class fc on fc.oid = con.confrelid
            left join pg_namespace fns on fns.oid = fc.relnamespace
           where con.conrelid = c.oid and con.contype in ('p', 'u', 'f')) as constraints
    from pg_class c join pg_namespace n on n.oid = c.relnamespace
   where n.nspname = 'public' and c.relkind in ('r', 'p', 'f', 'v', 'm')
) r`;

const PROCEDURES_SQL = `
select coalesce(json_agg(f), '[]')::text as body from (
  select p.proname as name,
         coalesce(array_to_json(p.proargnames), '[]') as argnames,
         coalesce(array_to_json(p.proargmodes::text[]), 'null') as argmodes,
         (select coalesce(json_agg(format_type(t, null) order by ord), '[]') from unnest(p.proargtypes) with ordinality u(t, ord)) as argtypes,
         p.pronargdefaults as ndefaults,
         p.proretset as retset,
         p.prorettype = 'void'::regtype as void,
         t.typtype = 'c' or p.prorettype = 'record'::regtype as composite,
         (select rc.relname from pg_class rc where rc.oid = t.typrelid and rc.relnamespace = 'public'::regnamespace and rc.relkind in ('r', 'p', 'v', 'm', 'f')) as relation
    from pg_proc p
    join pg_namespace n on n.oid = p.pronamespace
    join pg_type t on t.oid = p.prorettype
   where n.nspname = 'public' and p.prokind = 'f'
) f`;

interface RawProc {
  name: string;
  argnames: string[];
  argmodes: string[] | null;
  argtypes: string[];
  ndefaults: number;
  retset: boolean;
  void: boolean;
  composite: boolean;
  relation: string | null;
}

function toProcedure(raw: RawProc): Procedure {
  // proargnames lists every argument (IN, OUT, INOUT, VARIADIC, TABLE); proargtypes only the inputs.
  const inputNames = raw.argmodes
    ? raw.argnames.filter((_, i) => ['i', 'b', 'v'].includes(raw.argmodes![i]))
    : raw.argnames.slice(0, raw.argtypes.length);
  const firstDefault = raw.argtypes.length - raw.ndefaults;
  const args = raw.argtypes.map((type, i) => ({ name: inputNames[i] ?? '', type, hasDefault: i >= firstDefault }));
  const outColumns = raw.argmodes ? raw.argnames.filter((_, i) => ['o', 'b', 't'].includes(raw.argmodes![i])) : [];
  return {
    name: raw.name,
    args,
    callable: args.every((a) => a.name !== '') && !(raw.argmodes ?? []).includes('v'),
    returnsSet: raw.retset,
    returns: raw.void ? 'void' : raw.composite ? 'composite' : 'scalar',
    relation: raw.relation ?? undefined,
    outColumns,
  };
}

async function loadCatalogue(db: Database): Promise<Catalogue> {
  const [rels, procs] = await db.transaction(async (tx) => [
    (await tx.query<{ body: string }>(RELATIONS_SQL)).rows[0].body,
    (await tx.query<{ body: string }>(PROCEDURES_SQL)).rows[0].body,
  ]);
  const relations = new Map<string, Relation>();
  for (const r of JSON.parse(rels) as Relation[]) relations.set(r.name, r);
  const procedures = new Map<string, Procedure[]>();
  for (const raw of JSON.parse(procs) as RawProc[]) {
    const p = toProcedure(raw);
    procedures.set(p.name, [...(procedures.get(p.name) ?? []), p]);
  }
  return { relations, procedures };
}

/** The catalogue with reload-on-miss. */
export function catalogueCache(db: Database) {
  let current: Promise<Catalogue> | undefined;
  let loading: Promise<Catalogue> | undefined;
  const reload = () => {
    loading ??= loadCatalogue(db).finally(() => {
      loading = undefined;
    });
    current = loading;
    return loading;
  };
  return {
    get: () => current ?? reload(),
    /** Looks something up; when it is missing, reloads once and looks again. */
    async find<T>(pick: (c: Catalogue) => T | undefined): Promise<{ found?: T; catalogue: Catalogue }> {
      let catalogue = await (current ?? reload());
      let found = pick(catalogue);
      if (found === undefined) {
        catalogue = await reload();
        found = pick(catalogue);
      }
      return { found, catalogue };
    },
  };
}

export type CatalogueCache = ReturnType<typeof catalogueCache>;
