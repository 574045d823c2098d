import postgres from 'postgres';
import type { Database, Queryable, QueryResult } from './database.ts';

type Sql = postgres.Sql | postgres.TransactionSql;

/** A PostgreSQL 15+ server given by DATABASE_URL, through a small pool. */
export async function openPostgres(url: string): Promise<Database> {
  const sql = postgres(url, { max: 10, onnotice: () => undefined });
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
