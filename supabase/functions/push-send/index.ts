// The server function's entry: a hosted project serves it with Deno.serve; the
// local server imports the default handler.
import { handlePushSend } from './pushSend.ts';

type Env = (name: string) => string | undefined;
const runtime = globalThis as unknown as {
  Deno?: { env: { get: Env }; serve: (handler: (req: Request) => Promise<Response>) => void };
  process?: { env: Record<string, string | undefined> };
};
const env: Env = (name) => runtime.Deno?.env.get(name) ?? runtime.process?.env[name];

function settings() {
  const publicKey = env('VAPID_PUBLIC_KEY')?.trim();
  const privateKey = env('VAPID_PRIVATE_KEY')?.trim();
  const subject = env('VAPID_SUBJECT')?.trim();
  return {
    url: env('SUPABASE_URL') ?? '',
    serviceRoleKey: env('SUPABASE_SERVICE_ROLE_KEY') ?? '',
    vapid: publicKey && privateKey && subject ? { publicKey, privateKey, subject } : undefined,
    extraOrigins: (env('WEB_PUSH_ORIGINS') ?? '').split(',').map((s) => s.trim().replace(/\/+$/, '')).filter(Boolean),
  };
}

export default function handler(req: Request): Promise<Response> {
  return handlePushSend(req, settings());
}

runtime.Deno?.serve(handler);
