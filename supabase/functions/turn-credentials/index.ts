// The server function's entry. TURN_SECRET is a secret of the project (the
// local server hands it over from its own environment).
import { serve, setting } from '../_shared/runtime.ts';
import { handleTurnCredentials } from './turnCredentials.ts';

export default serve((req) =>
  handleTurnCredentials(req, {
    url: setting('SUPABASE_URL') ?? '',
    serviceRoleKey: setting('SUPABASE_SERVICE_ROLE_KEY') ?? '',
    turnSecret: setting('TURN_SECRET'),
  }),
);
