// The server function's entry.
import { serve, setting } from '../_shared/runtime.ts';
import { handleDeleteAccount } from './deleteAccount.ts';

export default serve((req) => handleDeleteAccount(req, { url: setting('SUPABASE_URL') ?? '', serviceRoleKey: setting('SUPABASE_SERVICE_ROLE_KEY') ?? '' }));
