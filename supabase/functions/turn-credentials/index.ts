// The server function's entry. TURN_SECRET is a secret of the project (the
// local server hands it over from its own environment).
import { backendSettings, serve, setting } from '../_shared/runtime.ts';
import { handleTurnCredentials } from './turnCredentials.ts';

export default serve((req) => handleTurnCredentials(req, { ...backendSettings(), turnSecret: setting('TURN_SECRET') }));
