// Database changes for postgres_changes listeners. A hosted project reads them
// from logical replication of the "supabase_realtime" publication; here every
// table in that publication gets a trigger that writes the change to
// realtime.change_log and announces its id with NOTIFY (after commit, so a
// rolled-back change is never seen). The migrations decide which tables are
// published, in both places.
import type { Database, Queryable } from '../db/index.ts';

export const CHANGES_CHANNEL = 'caravo_realtime_changes';
const PUBLICATION = 'supabase_realtime';

export interface TableMeta {
  schema: string;
  table: string;
  /** Name and type name (as realtime-js reads them: "text", "int4", "_text", …). */
  columns: { name: string; type: string }[];
  primaryKey: string[];
}

const INSTALL = `
create table if not exists realtime.change_log (
  id bigserial primary key,
  schema_name text not null,
  table_name text not null,
  op text not null,
  record jsonb,
  old_record jsonb,
  committed_at timestamptz not null default now()
);

-- Broadcasts too large for one NOTIFY, on their way to the other server processes.
create table if not exists realtime.broadcast_relay (
  id bigserial primary key,
  body text not null,
  created_at timestamptz not null default now()
);

create or replace function realtime.capture_change() returns trigger
  language plpgsql security definer set search_path = ''
  as $$
  declare
    v_id bigint;
  begin
    insert into realtime.change_log (schema_name, table_name, op, record, old_record)
    values (
      tg_table_schema, tg_table_name, tg_op,
      case when tg_op <> 'DELETE' then to_jsonb(new) end,
      case when tg_op <> 'INSERT' then to_jsonb(old) end
    )
    returning id into v_id;
    perform pg_notify('${CHANGES_CHANNEL}', v_id::text);
    return null;
  end
  $$;
revoke all on function realtime.capture_change() from public;
`;

/** Installs the capture on every published table; answers the tables' shapes. */
export async function installCapture(db: Database): Promise<Map<string, TableMeta>> {
  return db.transaction(async (tx) => {
    // Two servers starting on one database must not race on the same DDL.
    await tx.query(`select pg_advisory_xact_lock(hashtext('caravo realtime capture'))`);
    await tx.exec(INSTALL);
    const tables = await publishedTables(tx);
    for (const t of tables.values()) {
      const target = `${quoteIdent(t.schema)}.${quoteIdent(t.table)}`;
      await tx.exec(
        `create or replace trigger caravo_realtime_capture after insert or update or delete on ${target}
         for each row execute function realtime.capture_change()`,
      );
    }
    return tables;
  });
}

async function publishedTables(tx: Queryable): Promise<Map<string, TableMeta>> {
  const rows = await tx.query<{ schema: string; table: string; columns: { name: string; type: string }[]; pk: string[] | null }>(
    `select p.schemaname as schema, p.tablename as "table",
       (select json_agg(json_build_object('name', a.attname, 'type', ty.typname) order by a.attnum)
          from pg_attribute a join pg_type ty on ty.oid = a.atttypid
          where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped) as columns,
       (select array_agg(a.attname::text order by k.ord)
          from pg_index i
          cross join lateral unnest(i.indkey) with ordinality as k(attnum, ord)
          join pg_attribute a on a.attrelid = i.indrelid and a.attnum = k.attnum
          where i.indrelid = c.oid and i.indisprimary) as pk
     from pg_publication_tables p
     join pg_namespace n on n.nspname = p.schemaname
     join pg_class c on c.relnamespace = n.oid and c.relname = p.tablename
     where p.pubname = $1`,
    [PUBLICATION],
  );
  const tables = new Map<string, TableMeta>();
  for (const r of rows.rows) {
    tables.set(tableKey(r.schema, r.table), { schema: r.schema, table: r.table, columns: r.columns, primaryKey: r.pk ?? [] });
  }
  return tables;
}

export function tableKey(schema: string, table: string): string {
  return `${schema}.${table}`;
}

export function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}
