// The server function's entry: a hosted project serves it with Deno.serve; the
// local server imports the default handler.
import { functionEnv, serve } from '../_shared/functionHttp.ts';
import { handleDeleteAccount } from './deleteAccount.ts';

export default function handler(req: Request): Promise<Response> {
  return handleDeleteAccount(req, functionEnv());
}

serve(handler);
