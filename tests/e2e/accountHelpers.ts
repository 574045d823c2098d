// Accounts for browser tests against the real local server: made confirmed through
// the admin API, then signed in on a phone through the app's own sign-in sheet.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { TestApp } from './harness.ts';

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

/** The link of the newest mail the server's dev mailbox holds for the address, once it is there. */
export async function mailedLink(app: TestApp, email: string): Promise<string> {
  for (let i = 0; i < 50; i++) {
    const mail = app.server.backend!.mailer.outbox().findLast((m) => m.to === email);
    if (mail?.link) return mail.link;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`no mail to ${email}`);
}
