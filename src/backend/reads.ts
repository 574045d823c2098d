// Reading the backend's answers: a failed or unreadable one throws, once, here.
import type { SupabaseClient } from '@supabase/supabase-js';
import { batches } from './syncPlan';
import type { Row } from './syncRows';

export type Client = SupabaseClient;
export interface Answer {
  data: unknown;
  error: { message?: string; code?: string } | null;
}

export function failure(error: { message?: string } | null | undefined, fallback = 'Sync failed'): Error {
  return new Error(error?.message || fallback);
}

/** The rows of a read; a failed or unreadable answer throws. */
export function rowsOf(answer: Answer): Row[] {
  if (answer.error) throw failure(answer.error);
  if (!Array.isArray(answer.data)) throw new Error("The server's answer could not be read.");
  return answer.data as Row[];
}

export async function must(request: PromiseLike<Answer>): Promise<void> {
  const { error } = await request;
  if (error) throw failure(error);
}

export const idsOf = (rows: Row[], key = 'id') => rows.map((r) => r[key]).filter((v): v is string => typeof v === 'string');

/** Which of the ids the table has, asked in batches. */
export async function presentIds(sb: Client, table: string, ids: string[]): Promise<Set<string>> {
  const answers = await Promise.all(batches(ids).map((batch) => sb.from(table).select('id').in('id', batch)));
  return new Set(answers.flatMap((a) => idsOf(rowsOf(a))));
}

/** Reads rows whose column is one of the ids, in batches. */
export async function rowsWhereIn(sb: Client, table: string, column: string, ids: string[], columns = '*'): Promise<Row[]> {
  const answers = await Promise.all(batches(ids).map((batch) => sb.from(table).select(columns).in(column, batch)));
  return answers.flatMap((a) => rowsOf(a));
}

export const missingFunction = (message: string) => message.toLowerCase().includes('could not find the function');
