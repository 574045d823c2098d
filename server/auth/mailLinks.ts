// Sign-up and sign-in links sent by mail: the rate of mails, the link token, and
// sending only once the transaction that made the token has committed.
import type { Context } from 'hono';
import { log } from '../../src/log.ts';
import type { Queryable } from '../db/index.ts';
import type { Mail } from '../mail/index.ts';
import { AuthError, rateLimited } from './authError.ts';
import { MINUTE, type AuthContext } from './context.ts';
import * as store from './store.ts';
import { address } from './wire.ts';

/** Counts a mail to this address: one per secondsBetweenMails. */
export const hitMailTo = (ctx: AuthContext, email: string) => ctx.limiter.hit(`mail:to:${email}`, 1, ctx.limits.secondsBetweenMails * 1000);

/** Refuses a mail to an address mailed just now, or from an address that has sent too many. */
export function checkMailRate(ctx: AuthContext, c: Context, email: string): void {
  const perEmail = hitMailTo(ctx, email);
  if (!perEmail.ok) {
    throw rateLimited(`For security purposes, you can only request this after ${perEmail.retryAfterSeconds} seconds.`, 'over_email_send_rate_limit');
  }
  if (!ctx.limiter.hit(`mail:from:${address(c)}`, ctx.limits.mailsPerAddress, 60 * MINUTE).ok) throw rateLimited('Email rate limit exceeded', 'over_email_send_rate_limit');
}

const MAIL_TEXTS: Record<store.LinkType, [subject: string, lead: string]> = {
  signup: ['Confirm your Caravo account', 'Tap the link below to confirm your e-mail address and finish creating your Caravo account:'],
  magiclink: ['Your Caravo sign-in link', 'Tap the link below to sign in to Caravo:'],
  recovery: ['Reset your Caravo password', 'Tap the link below to sign in to Caravo, then set a new password from your profile:'],
};

/** Makes a link token and queues its mail; withMail sends it once the transaction has committed. */
export async function sendLink(ctx: AuthContext, q: Queryable, mails: Mail[], user: store.UserRow, type: store.LinkType, redirect: string): Promise<void> {
  const token = await store.createLinkToken(q, user.id, type, user.email!, ctx.linkSeconds);
  const link = `${ctx.siteUrl()}/auth/v1/verify?${new URLSearchParams({ token, type, redirect_to: redirect })}`;
  const [subject, lead] = MAIL_TEXTS[type];
  const text = `${lead}\n\n${link}\n\nThe link works once, within ${Math.round(ctx.linkSeconds / 60)} minutes. If you did not ask for it, you can ignore this mail.`;
  mails.push({ to: user.email!, subject, text, link });
}

/** A transaction whose mails go out after it commits, so a slow mail server never holds the database. */
export async function withMail(ctx: AuthContext, work: (q: Queryable, mails: Mail[]) => Promise<Response>): Promise<Response> {
  const mails: Mail[] = [];
  const response = await ctx.db.transaction((q) => work(q, mails));
  try {
    for (const m of mails) await ctx.mailer.send(m);
  } catch (err) {
    log.warn(`mail could not be sent — ${(err as Error).message}`);
    throw new AuthError(500, 'unexpected_failure', 'Error sending the e-mail, please try again');
  }
  return response;
}
