// The server function's entry: a hosted project serves it with Deno.serve; the
// local server imports the default handler.
import { functionEnv, serve } from '../_shared/functionHttp.ts';
import { handleAdminDeleteUser } from './adminDeleteUser.ts';

export default function handler(req: Request): Promise<Response> {
  return handleAdminDeleteUser(req, functionEnv());
}

serve(handler);
