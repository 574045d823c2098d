// Every auth operation, through the one client. Each answers a result value; a
// failure carries the text the screen shows as it is.
import type { SupabaseClient } from '@supabase/supabase-js';
import { config } from '../config';
import { errorMessage } from '../log';
import { forgetSigningKey, tabStore } from '../platform';
import type { Account } from '../store';
import {
  TEXT,
  deletionLinkFailureText,
  handleLookupFailureText,
  looksLikeEmail,
  passwordFailureText,
  signUpFailureText,
} from './authRules';
import { loadBackendClient } from './client';

export type AuthResult<T extends object = object> = ({ ok: true } & T) | { ok: false; message: string; needsEmail?: boolean };

/** Marks, in this tab only, that this tab deleted an account. */
const DELETED_KEY = 'caravo.deleted';

const fail = (message: string, needsEmail?: boolean): AuthResult<never> =>
  needsEmail === undefined ? { ok: false, message } : { ok: false, message, needsEmail };

/** Ok when the call answers no error; otherwise its message, put into the screen's words. */
async function settled(call: () => PromiseLike<{ error: { message: string } | null }>, words: (message: string) => string = (m) => m): Promise<AuthResult> {
  try {
    const { error } = await call();
    return error ? fail(words(error.message)) : { ok: true };
  } catch (err) {
    return fail(words(errorMessage(err)));
  }
}

function origin(): string {
  const here = globalThis.location?.origin;
  if (here && here !== 'null') return here;
  return config.backendUrl ? new URL(config.backendUrl).origin : '';
}

/** The app, with the query an e-mailed link must bring back (a trip link waiting for the account). */
const appAddress = (returnQuery = '') => `${origin()}/app/${returnQuery ? `?${returnQuery}` : ''}`;
const deletionAddress = () => `${origin()}/app/?delete-account&confirm=1`;

interface ProfileRow {
  handle?: string | null;
  name?: string | null;
  avatar?: string | null;
}

/** The signed-in account, or null without a backend or a session; on the page's client unless handed another. */
export async function currentAccount(client?: SupabaseClient): Promise<Account | null> {
  const sb = client ?? (await loadBackendClient());
  if (!sb) return null;
  const { data } = await sb.auth.getSession();
  const user = data.session?.user;
  if (!user) return null;
  let row: ProfileRow | null = null;
  try {
    const answer = await sb.from('profiles').select('id, handle, name, bio, avatar').eq('id', user.id).maybeSingle();
    row = (answer.data as ProfileRow | null) ?? null;
  } catch {
    // A failed read counts as no row.
  }
  const email = user.email ?? '';
  return {
    id: user.id,
    email,
    handle: row?.handle || email.split('@')[0] || 'traveller',
    name: row?.name || '',
    avatar: row?.avatar || '',
  };
}

/**
 * Passes the account after every auth change that changes it; an answer overtaken by
 * a newer change is dropped. Hourly token refreshes and repeated events for the same
 * account pass nothing, so they start no extra sync and move no screen.
 */
export function onAuthChange(handler: (account: Account | null) => void): () => void {
  let asked = 0;
  let last: string | undefined;
  const pass = (account: Account | null) => {
    const key = JSON.stringify(account);
    if (key === last) return;
    last = key;
    handler(account);
  };
  let unsubscribe: (() => void) | null = null;
  let removed = false;
  void loadBackendClient().then((sb) => {
    if (!sb || removed) return;
    const { data } = sb.auth.onAuthStateChange((event) => {
      if (event === 'TOKEN_REFRESHED') return;
      const ticket = ++asked;
      // Outside the client's own callback: it must not wait on the client.
      setTimeout(() => {
        currentAccount().then(
          (account) => ticket === asked && pass(account),
          () => ticket === asked && pass(null),
        );
      }, 0);
    });
    unsubscribe = () => data.subscription.unsubscribe();
  });
  return () => {
    removed = true;
    unsubscribe?.();
  };
}

/** True or false from the backend; null on failure or without a backend. */
export async function isHandleAvailable(handle: string): Promise<boolean | null> {
  const sb = await loadBackendClient();
  if (!sb) return null;
  try {
    const { data, error } = await sb.rpc('handle_available', { p_handle: handle });
    return error || typeof data !== 'boolean' ? null : data;
  } catch {
    return null;
  }
}

export async function signUpWithPassword(input: {
  email: string;
  password: string;
  handle: string;
  /** The query the confirmation link returns with. */
  returnQuery?: string;
}): Promise<AuthResult<{ needsConfirmation: boolean }>> {
  const sb = await loadBackendClient();
  if (!sb) return fail(TEXT.noBackend);
  try {
    const { data, error } = await sb.auth.signUp({
      email: input.email.trim(),
      password: input.password,
      options: { data: { handle: input.handle }, emailRedirectTo: appAddress(input.returnQuery) },
    });
    if (error) return fail(signUpFailureText(error.message));
    // The answer for an address that already has an account: a user with no identities.
    if (data.user && Array.isArray(data.user.identities) && data.user.identities.length === 0) return fail(TEXT.emailTaken);
    return { ok: true, needsConfirmation: !data.session };
  } catch (err) {
    return fail(signUpFailureText(errorMessage(err)));
  }
}

export async function signInWithPassword(identifier: string, password: string, client?: SupabaseClient): Promise<AuthResult> {
  const sb = client ?? (await loadBackendClient());
  if (!sb) return fail(TEXT.noBackend);
  const typed = identifier.trim();
  let email = typed;
  try {
    if (!looksLikeEmail(typed)) {
      const { data, error } = await sb.rpc('email_for_login', { p_handle: typed, p_password: password });
      if (error) return fail(handleLookupFailureText(error.message ?? ''));
      if (typeof data !== 'string' || !data) return fail(TEXT.wrongPassword);
      email = data;
    }
  } catch (err) {
    return fail(handleLookupFailureText(errorMessage(err)));
  }
  return settled(() => sb.auth.signInWithPassword({ email, password }), passwordFailureText);
}

/** A one-time sign-in link, returning with the query given; an address without an account gets a new one. */
export async function sendMagicLink(email: string, returnQuery?: string): Promise<AuthResult> {
  const sb = await loadBackendClient();
  if (!sb) return fail(TEXT.noBackend);
  return settled(() => sb.auth.signInWithOtp({ email: email.trim(), options: { emailRedirectTo: appAddress(returnQuery) } }));
}

export async function setPassword(password: string): Promise<AuthResult> {
  const sb = await loadBackendClient();
  if (!sb) return fail(TEXT.noBackend);
  return settled(() => sb.auth.updateUser({ password }));
}

/**
 * Ends this device's session only; the account's other devices stay signed in.
 * This device's ride key for the account goes too, so that no later user of the
 * device can sign ride messages as the account.
 */
export async function signOut(): Promise<AuthResult> {
  const sb = await loadBackendClient();
  if (!sb) return { ok: true };
  const { data } = await sb.auth.getSession().catch(() => ({ data: { session: null } }));
  const result = await settled(() => sb.auth.signOut({ scope: 'local' }));
  if (result.ok && data.session) await forgetSigningKey(data.session.user.id);
  return result;
}

/** A one-time link that creates no account and returns to the deletion panel. */
export async function sendDeletionLink(email: string): Promise<AuthResult> {
  const sb = await loadBackendClient();
  if (!sb) return fail(TEXT.noBackend);
  return settled(
    () => sb.auth.signInWithOtp({ email: email.trim(), options: { emailRedirectTo: deletionAddress(), shouldCreateUser: false } }),
    deletionLinkFailureText,
  );
}

async function functionFailure(error: unknown): Promise<{ error?: unknown; needsEmail?: unknown }> {
  const context = (error as { context?: { json?: () => Promise<unknown> } } | null)?.context;
  try {
    const body = await context?.json?.();
    return body && typeof body === 'object' ? (body as { error?: unknown; needsEmail?: unknown }) : {};
  } catch {
    return {};
  }
}

export async function deleteAccount(): Promise<AuthResult> {
  const sb = await loadBackendClient();
  if (!sb) return fail(TEXT.cannotDelete);
  try {
    const { error } = await sb.functions.invoke('delete-account', { body: { confirm: 'DELETE' } });
    if (error) {
      const body = await functionFailure(error);
      const text = typeof body.error === 'string' && body.error ? body.error : TEXT.cannotDelete;
      return fail(text, body.needsEmail === true);
    }
  } catch {
    return fail(TEXT.cannotDelete, false);
  }
  // Refused: only the notice on the next screen depends on it.
  tabStore.setItem(DELETED_KEY, '1');
  const { data } = await sb.auth.getSession().catch(() => ({ data: { session: null } }));
  if (data.session) await forgetSigningKey(data.session.user.id);
  try {
    await sb.auth.signOut({ scope: 'local' });
  } catch {
    // The account is gone; a stale session cannot use it.
  }
  return { ok: true };
}

/** The deletion notice of this tab, once. */
export function deletedInThisTab(): boolean {
  return tabStore.getItem(DELETED_KEY) === '1';
}
