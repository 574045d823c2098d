// What every function's entry needs from its runtime: the project's settings
// and the hand-over of its handler. A hosted project runs the entry under Deno;
// the local server gives it a Deno stand-in and imports the default handler.
import type { FunctionEnv } from './http.ts';

type Handler = (req: Request) => Promise<Response>;

const runtime = globalThis as unknown as {
  Deno?: { env: { get(name: string): string | undefined }; serve(handler: Handler): void };
  process?: { env: Record<string, string | undefined> };
};

/** A setting of the project; an empty one counts as unset. */
export function setting(name: string): string | undefined {
  return (runtime.Deno?.env.get(name) ?? runtime.process?.env[name]) || undefined;
}

/** The backend's address and keys, as the project sets them for every function. */
export function backendSettings(): FunctionEnv {
  return { url: setting('SUPABASE_URL') ?? '', anonKey: setting('SUPABASE_ANON_KEY') ?? '', serviceRoleKey: setting('SUPABASE_SERVICE_ROLE_KEY') ?? '' };
}

/** Serves the handler where a Deno runtime runs the file; gives it back for the default export. */
export function serve(handler: Handler): Handler {
  runtime.Deno?.serve(handler);
  return handler;
}
