// The server function's entry: a hosted project serves it with Deno.serve; the
// local server imports the default handler.
import { backendSettings, serve } from '../_shared/runtime.ts';
import { handleAdminDeleteUser } from './adminDeleteUser.ts';

export default serve((req) => handleAdminDeleteUser(req, backendSettings()));
