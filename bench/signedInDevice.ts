// A phone signed in to the local server: a confirmed account, its session as the
// app's backend client saves it, and the account in the saved state, so that a
// benchmark can start the app signed in without the sign-in sheet.
import { testClient } from '../server/testing.ts';
import type { TestApp } from '../tests/e2e/harness.ts';
import type { Account } from '../src/store/index.ts';
import { sessionStorageKey } from '../src/backend/savedSession.ts';

export interface SignedInDevice {
  account: Account;
  /** Device keys to put in localStorage beside the saved state. */
  keys: Record<string, string>;
}

export async function signedInDevice(app: TestApp, handle = 'benchrider'): Promise<SignedInDevice> {
  const backend = app.server.backend!;
  const email = `${handle}@example.com`;
  const password = `pw-${handle}-long`;
  const made = await testClient(app.url, backend.serviceRoleKey).auth.admin.createUser({ email, password, email_confirm: true, user_metadata: { handle } });
  if (made.error) throw made.error;
  const signedIn = await testClient(app.url, backend.publishableKey).auth.signInWithPassword({ email, password });
  if (signedIn.error) throw signedIn.error;
  return {
    account: { id: made.data.user.id, email, handle, name: 'Bench Rider', avatar: '' },
    keys: { [sessionStorageKey(app.url)]: JSON.stringify(signedIn.data.session), 'caravo.hasSignedIn': '1' },
  };
}
