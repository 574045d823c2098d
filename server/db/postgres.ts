import postgres from 'postgres';
import type { Database, Queryable, QueryResult } from './database.ts';

type Sql = postgres.Sql | postgres.TransactionSql;

// Text goes to the server as it is, whatever type the parameter turns out to have,
// exactly as on PGlite: the driver's own serializers would JSON-encode a string
// bound to a json parameter and read "true" as false for a boolean one.
const asText = (fallback: (x: unknown) => string) => (x: unknown) => (typeof x === 'string' ? x : fallback(x));
const TYPES = {
  json: { to: 114, from: [114, 3802], serialize: asText((x) => JSON.stringify(x)), parse: (x: string) => JSON.parse(x) },
  boolean: { to: 16, from: [16], serialize: asText((x) => (x === true ? 't' : 'f')), parse: (x: string) => x === 't' },
  date: {
    to: 1184,
    from: [1082, 1114, 1184],
    serialize: asText((x) => (x instanceof Date ? x : new Date(x as number)).toISOString()),
    parse: (x: string) => new Date(x),
  },
};

/** A PostgreSQL 15+ server given by DATABASE_URL, through a small pool. */
export async function openPostgres(url: string): Promise<Database> {
  const sql = postgres(url, { max: 10, onnotice: () => undefined, types: TYPES });
  await sql`select 1`;
  return {
    kind: 'postgres',
    ...wrap(sql),
    transaction: (fn) => sql.begin((tx) => fn(wrap(tx))) as Promise<Awaited<ReturnType<typeof fn>>>,
    async listen(channel, onPayload) {
      const { unlisten } = await sql.listen(channel, onPayload);
      return unlisten;
    },
    notify: async (channel, payload) => void (await sql.notify(channel, payload)),
    close: () => sql.end({ timeout: 5 }),
  };
}

function wrap(sql: Sql): Queryable {
  return {
    async query<T>(text: string, params: unknown[] = []): Promise<QueryResult<T>> {
      const r = await sql.unsafe(text, params as postgres.ParameterOrJSON<never>[], { prepare: true });
      return { rows: r as unknown as T[], rowCount: r.count ?? r.length };
    },
    async exec(text: string) {
      await sql.unsafe(text).simple();
    },
  };
}
