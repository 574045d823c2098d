// What the operator's admin command does to the database: who is an admin,
// making and unmaking one, and resetting an admin's lost authenticator. Nothing
// in the app reaches these; only whoever runs the backend does.
import type { Queryable } from '../server/index.ts';

export interface AdminAccount {
  email: string;
  handle: string;
}

/** An answer for the operator: what happened, or why nothing did. */
export interface Outcome {
  ok: boolean;
  message: string;
}

async function accountOf(q: Queryable, email: string): Promise<{ id: string; handle: string } | undefined> {
  const r = await q.query<{ id: string; handle: string }>(
    `select u.id, coalesce(p.handle, '') as handle
       from auth.users u left join public.profiles p on p.id = u.id
      where lower(u.email) = lower($1) and u.deleted_at is null`,
    [email.trim()],
  );
  return r.rows[0];
}

const noAccount = (email: string): Outcome => ({ ok: false, message: `No account has the e-mail ${email.trim()}. Sign up in the app first, then run this again.` });

export async function grantAdmin(q: Queryable, email: string): Promise<Outcome> {
  const who = await accountOf(q, email);
  if (!who) return noAccount(email);
  const r = await q.query('insert into public.admins (user_id) values ($1) on conflict do nothing', [who.id]);
  if (r.rowCount === 0) return { ok: true, message: `@${who.handle} (${email.trim()}) is already an admin.` };
  return {
    ok: true,
    message: `@${who.handle} (${email.trim()}) is now an admin. The first time they open Admin on the You screen, they set up two-step sign-in with an authenticator app.`,
  };
}

export async function revokeAdmin(q: Queryable, email: string): Promise<Outcome> {
  const who = await accountOf(q, email);
  if (!who) return noAccount(email);
  const r = await q.query('delete from public.admins where user_id = $1', [who.id]);
  return { ok: true, message: r.rowCount ? `@${who.handle} (${email.trim()}) is no longer an admin.` : `@${who.handle} (${email.trim()}) was not an admin.` };
}

/**
 * Removes every authenticator of the account, for an admin who lost theirs: the
 * next time they open Admin they set up a new one. Their sessions end too, so a
 * session that had passed the old second step cannot go on.
 */
export async function resetTwoStep(q: Queryable, email: string): Promise<Outcome> {
  const who = await accountOf(q, email);
  if (!who) return noAccount(email);
  const r = await q.query('delete from auth.mfa_factors where user_id = $1', [who.id]);
  await q.query('delete from auth.sessions where user_id = $1', [who.id]);
  return {
    ok: true,
    message: `Removed ${r.rowCount} authenticator(s) of @${who.handle} (${email.trim()}) and signed them out. They set up a new one the next time they open Admin.`,
  };
}

export async function listAdmins(q: Queryable): Promise<AdminAccount[]> {
  const r = await q.query<AdminAccount>(
    `select u.email, coalesce(p.handle, '') as handle
       from public.admins a join auth.users u on u.id = a.user_id left join public.profiles p on p.id = a.user_id
      order by lower(u.email)`,
  );
  return r.rows;
}
