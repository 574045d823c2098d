// The server function's entry: a hosted project serves it with Deno.serve; the
// local server imports the default handler.
import { handleDeleteAccount } from './deleteAccount.ts';

type Env = (name: string) => string | undefined;
const runtime = globalThis as unknown as {
  Deno?: { env: { get: Env }; serve: (handler: (req: Request) => Promise<Response>) => void };
  process?: { env: Record<string, string | undefined> };
};
const env: Env = (name) => runtime.Deno?.env.get(name) ?? runtime.process?.env[name];

export default function handler(req: Request): Promise<Response> {
  return handleDeleteAccount(req, { url: env('SUPABASE_URL') ?? '', serviceRoleKey: env('SUPABASE_SERVICE_ROLE_KEY') ?? '' });
}

runtime.Deno?.serve(handler);
