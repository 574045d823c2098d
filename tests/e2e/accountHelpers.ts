// Accounts for browser tests against the real local server: made confirmed through
// the admin API, then signed in on a phone through the app's own sign-in sheet.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import type { SupabaseClient } from '@supabase/supabase-js';

export interface TestAccount {
  id: string;
  handle: string;
  email: string;
  password: string;
}

let made = 0;

/** A confirmed account with a handle made unique from the name. */
export async function confirmedAccount(service: SupabaseClient, name: string): Promise<TestAccount> {
  const handle = `${name}${++made}`;
  const email = `${handle}@example.com`;
  const password = `pw-${handle}-long`;
  const created = await service.auth.admin.createUser({ email, password, email_confirm: true, user_metadata: { handle } });
  expect(created.error).toBeNull();
  return { id: created.data.user!.id, handle, email, password };
}

/** Signs in on the sign-in sheet the page shows, and waits for the tabs. */
export async function signInOnSheet(page: Page, who: Pick<TestAccount, 'email' | 'password'>): Promise<void> {
  const sheet = page.getByRole('dialog');
  await sheet.getByLabel('Username or email').fill(who.email);
  await sheet.getByLabel('Password', { exact: true }).fill(who.password);
  await sheet.getByRole('button', { name: 'Sign in', exact: true }).click();
  await page.locator('.tabbar').waitFor();
}
