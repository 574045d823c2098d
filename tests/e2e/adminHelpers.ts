// Admins for the console's browser tests: an account made admin in the database
// (as the operator's command does), with its authenticator already set up, and
// a phone signed in with the console open past the second step.
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import type { SupabaseClient } from '@supabase/supabase-js';
import { totpCode } from '../../server/auth/totp.ts';
import type { TestApp } from './harness.ts';
import { confirmedAccount, signInOnSheet, type TestAccount } from './accountHelpers.ts';
import { openPhone } from './tripsHelpers.ts';

export type Admin = TestAccount & { secret: string };

const SECRET = 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP';

export const sql = (app: TestApp, text: string, params: unknown[] = []) => app.server.backend!.db.query(text, params);

export async function adminWithAuthenticator(app: TestApp, service: SupabaseClient, name: string): Promise<Admin> {
  const who = await confirmedAccount(service, name);
  await sql(app, 'insert into public.admins (user_id) values ($1)', [who.id]);
  await sql(app, `insert into auth.mfa_factors (user_id, friendly_name, factor_type, status, secret) values ($1, 'Caravo admin', 'totp', 'verified', $2)`, [
    who.id,
    SECRET,
  ]);
  return { ...who, secret: SECRET };
}

export const adminDialog = (page: Page): Locator => page.getByRole('dialog', { name: 'Caravo admin' });

/** Taps a two-tap button twice: once to arm it, once on its confirmation. */
export async function twoTaps(within: Locator, name: string, armed = 'Tap again to confirm'): Promise<void> {
  await within.getByRole('button', { name, exact: true }).click();
  await within.getByRole('button', { name: armed, exact: true }).click();
}

/** Types the authenticator's code on the second-step screen and waits for the sections. */
export async function passTwoStep(page: Page, admin: Admin): Promise<void> {
  await adminDialog(page).getByRole('heading', { name: 'Two-step sign-in' }).waitFor();
  await adminDialog(page).getByLabel('6-digit code').fill(totpCode(admin.secret));
  await adminDialog(page).getByRole('button', { name: 'Continue' }).click();
  await adminDialog(page).getByRole('navigation', { name: 'Admin sections' }).waitFor();
}

/** A phone signed in as the admin with the console open; `prepare` runs on its context before the page loads. */
export async function adminConsole(browser: Browser, app: TestApp, admin: Admin, prepare?: (ctx: BrowserContext) => Promise<void>): Promise<Page> {
  const { ctx, page } = await openPhone(browser, 'about:blank');
  await prepare?.(ctx);
  await page.goto(`${app.url}/app/#admin`);
  await page.evaluate(() => localStorage.setItem('caravo.hasSignedIn', '1'));
  await page.reload();
  await signInOnSheet(page, admin);
  await passTwoStep(page, admin);
  return page;
}
