// Asks the auth service whether this device's session still stands. When it has
// ended (an admin signed the account out everywhere, banned or deleted it), the
// client drops the session, which signs the app out here too.
import { backendClient } from './client';

export async function confirmSession(): Promise<void> {
  try {
    await backendClient()?.auth.getUser();
  } catch {
    // Unreachable now: the next check tells.
  }
}
