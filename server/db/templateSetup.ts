// The unit tests' global set-up: the PGlite template for the repository's schema,
// made once before the workers start (nothing to make on a DATABASE_URL run).
import { join, resolve } from 'node:path';
import { ensureTemplate } from './template.ts';

export default async function setup(): Promise<void> {
  if (!process.env.DATABASE_URL) await ensureTemplate(join(resolve(import.meta.dirname, '../..'), 'supabase'));
}
