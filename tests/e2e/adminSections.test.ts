// The console's sections in headless Chromium against the real local server,
// over data written straight into the database: what the user detail offers
// whom, the sign-up chart, activity paging and its reload, reports and content.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import type { SupabaseClient } from '@supabase/supabase-js';
import { testClient } from '../../server/testing.ts';
import { launchBrowser, startApp, type TestApp } from './harness.ts';
import { confirmedAccount, type TestAccount } from './accountHelpers.ts';
import { adminConsole, adminDialog, adminWithAuthenticator, sql, twoTaps, type Admin } from './adminHelpers.ts';

/**
 * All the tests below share one console page and one set of rows, and run in the order written.
 * Each starts where the one before left the page, so it picks its own section first. The order
 * matters for the data too: the checks that count 12 photos come before the last test, which
 * removes `p_dozen3`.
 */
let app: TestApp;
let browser: Browser;
let service: SupabaseClient;
let admin: Admin;
let page: Page;
let shown: Locator;
let quiet: TestAccount;

const at = { lat: 32.2, lng: 77.18 };
/**
 * The lookup stays within the navigation, so a button of the same name inside a section is not
 * pressed by mistake.
 */
const section = (name: string) => shown.getByRole('navigation', { name: 'Admin sections' }).getByRole('button', { name, exact: true }).click();
/**
 * One entry for each activity request the page sends. The tests compare only how the length
 * changes, so requests made by earlier tests do no harm.
 */
const activityCalls: number[] = [];

beforeAll(async () => {
  [app, browser] = await Promise.all([startApp({ env: {}, authLimits: { signInsPerAddress: 1000 } }), launchBrowser()]);
  service = testClient(app.url, app.server.backend!.serviceRoleKey);
  admin = await adminWithAuthenticator(app, service, 'chief');
  quiet = await confirmedAccount(service, 'quiet');
  const insert = async (table: string, rows: Record<string, unknown>[]) => {
    // supabase-js returns a database error instead of throwing it. Throwing here stops the set-up
    // at the table that failed, before the tests can fail for reasons harder to read.
    const { error } = await service.from(table).insert(rows);
    if (error) throw new Error(`${table}: ${error.message}`);
  };
  await insert('places', [{ id: 'pl_dozen', name: 'Dozen Point', region: 'Spiti', country: 'India', ...at, added_by: quiet.id }]);
  // Twelve is the number that later tests look for in "12 photos" and "Remove + 12 photos?". Only
  // rows are written, and no image files are uploaded for them.
  await insert('posts', Array.from({ length: 12 }, (_, i) => ({ id: `p_dozen${i}`, place_id: 'pl_dozen', author_id: quiet.id, photo_path: `${quiet.id}/p_dozen${i}.jpg` })));
  await insert('listings', [{ id: 'l_inn', owner_id: quiet.id, category: 'hotel', name: 'Quiet Inn', phone: '+91 98100 00000', address: 'Kaza', ...at }]);
  // The clock is the page's own, so the 30-second reloads can be stepped through.
  page = await adminConsole(browser, app, admin, (ctx) => ctx.clock.install());
  // The listener is added once the console is open, so it does not count what the page asked for
  // while signing in.
  page.on('request', (req) => {
    if (req.url().endsWith('/rest/v1/rpc/admin_activity')) activityCalls.push(Date.now());
  });
  shown = adminDialog(page);
});
afterAll(async () => {
  await browser?.close();
  await app?.stop();
});

describe('activity', () => {
  it('hides "Older" under a page of fewer than 50, removes an item, and says so', async () => {
    await section('Activity');
    // The two filters must both hold for the same item, so another place or another kind of event
    // naming Dozen Point does not match.
    const place = shown.getByRole('listitem').filter({ hasText: 'added a place' }).filter({ hasText: 'Dozen Point' });
    await place.waitFor();
    // The set-up wrote far fewer than 50 items, so there is no second page to offer. The wait just
    // above ensures that the list has loaded before the absence is checked.
    expect(await shown.getByRole('button', { name: 'Older', exact: true }).count()).toBe(0);
    await shown.getByRole('group', { name: 'Show' }).getByRole('button', { name: 'Businesses' }).click();
    await shown.getByRole('listitem').filter({ hasText: 'listed a business' }).filter({ hasText: 'Quiet Inn' }).waitFor();
    expect(await shown.getByRole('listitem').filter({ hasText: 'added a place' }).count()).toBe(0);
    await shown.getByRole('group', { name: 'Show' }).getByRole('button', { name: 'Sign-ups' }).click();
    await shown.getByRole('listitem').filter({ hasText: `@${quiet.handle} signed up` }).waitFor();
  });

  it('loads older items, which stops the 30-second reload until Refresh', async () => {
    // 60 more sign-ups, a day old: the newest page is full.
    await sql(
      app,
      `insert into auth.users (email, email_confirmed_at, raw_user_meta_data, created_at)
       select 'crowd' || i || '@example.com', now(), jsonb_build_object('handle', 'crowd' || i), now() - interval '1 day' - make_interval(secs => i)
         from generate_series(1, 60) i`,
    );
    // The test before left the list on "Sign-ups", and the rows were written behind the page's
    // back, so the filter is reset and the list fetched again.
    await shown.getByRole('group', { name: 'Show' }).getByRole('button', { name: 'All' }).click();
    await shown.getByRole('button', { name: 'Refresh' }).click();
    const older = shown.getByRole('button', { name: 'Older', exact: true });
    // The 60 new sign-ups alone fill a page of 50, and this is what brings the button out.
    await older.waitFor();
    const before = await shown.getByRole('listitem').count();
    await older.click();
    await expect.poll(() => shown.getByRole('listitem').count()).toBeGreaterThan(before);

    const calls = activityCalls.length;
    // Jumping 31 seconds passes the point at which a 30-second reload would be due, without
    // waiting for it.
    await page.clock.fastForward(31_000);
    // A request that should not happen cannot be polled for. This short wait is in real time,
    // apart from the page's own clock, and gives a wrongly sent request the time to be counted.
    await page.waitForTimeout(300);
    expect(activityCalls.length).toBe(calls);
    await shown.getByRole('button', { name: 'Refresh' }).click();
    await expect.poll(() => activityCalls.length).toBe(calls + 1);
    // Refresh goes back to the newest page alone: the older items are dropped and the list holds
    // 50 again. From that state the timed reload runs once more, so the next 31 seconds add one
    // request, the second since `calls` was read.
    await expect.poll(() => shown.getByRole('listitem').count()).toBe(50);
    await page.clock.fastForward(31_000);
    await expect.poll(() => activityCalls.length).toBe(calls + 2);
  });
});

describe('the overview', () => {
  it('draws a day with 1 sign-up of a most of 100 as a visible bar and a day without as a stub, and names the day tapped', async () => {
    // Gives the calendar date at UTC+5:30 by shifting the time and then cutting the UTC text after
    // the day. At 20:00 UTC on 1 May the shifted time is 01:30 on 2 May, so `day(0)` is 2 May and
    // `day(3)` is 29 April.
    const day = (daysAgo: number) => new Date(Date.now() + 5.5 * 3600_000 - daysAgo * 86_400_000).toISOString().slice(0, 10);
    // The sign-ups are placed at noon less 5 hours 30 minutes, or 06:30, which read as UTC is
    // midday at the offset that `day` uses. Midday is far from either midnight, so none of them
    // can fall into a neighbouring day's bar.
    await sql(
      app,
      `insert into auth.users (email, email_confirmed_at, raw_user_meta_data, created_at)
       select 'peak' || i || '@example.com', now(), jsonb_build_object('handle', 'peak' || i), $1::date + time '12:00' - interval '5 hours 30 minutes'
         from generate_series(1, 100) i
       union all
       select 'lone@example.com', now(), '{"handle": "lone"}', $2::date + time '12:00' - interval '5 hours 30 minutes'`,
      [day(3), day(5)],
    );
    await section('Overview');
    const chart = shown.getByRole('group', { name: /sign-ups in the last 30 days$/ });
    await chart.waitFor();
    const label = (daysAgo: number, n: number) => {
      const [y, m, dd] = day(daysAgo).split('-').map(Number);
      // The date is built from its parts because `new Date` reads a bare "2026-04-29" as midnight
      // UTC, which would be the day before in a time zone behind UTC. The label then reads like
      // "29 Apr: 100".
      return `${new Date(y, m - 1, dd).toLocaleDateString('en-IN', { day: 'numeric', month: 'short' })}: ${n}`;
    };
    // Reads the inline style, which keeps the percentage as written. The computed style would give
    // pixels.
    const height = (name: string) => chart.getByRole('button', { name, exact: true }).evaluate((el) => (el as HTMLElement).style.height);
    expect(await height(label(3, 100))).toBe('100%');
    // One sign-up of 100 would be a bar of 1%, too thin to see, so it is raised to 6%. An empty
    // day gets 3%, so the two can still be told apart. The 60 sign-ups of the activity test are
    // fewer than 100 and leave the peak where it is.
    expect(await height(label(5, 1))).toBe('6%');
    expect(await height(label(10, 0))).toBe('3%');
    await chart.getByRole('button', { name: label(3, 100), exact: true }).click();
    await shown.getByText(`${label(3, 100).split(':')[0]}: 100 sign-ups`).waitFor();
    await shown.getByText('Today', { exact: true }).waitFor();
  });
});

describe('the user detail', () => {
  const openUser = async (handle: string) => {
    await section('Users');
    await shown.getByLabel('Search @username, name or email').fill(handle);
    await shown.getByRole('button', { name: new RegExp(`^@${handle}\\b`) }).click();
    await shown.getByRole('heading', { name: new RegExp(`^@${handle}\\b`) }).waitFor();
  };

  // Each row gives a title, a function that prepares the account and returns its handle, and the
  // check to make. They have to be functions because the table is read while the tests are being
  // collected, before `beforeAll` has filled in `admin` and `quiet`.
  it.each([
    ['the admin’s own account: no actions', () => admin.handle, async () => {
      await shown.getByText("This is your own account — these actions are for other people's.").waitFor();
      expect(await shown.getByRole('button', { name: 'Sign out everywhere' }).count()).toBe(0);
    }],
    ['another admin: a sign-out but no ban and no delete', async () => {
      const other = await adminWithAuthenticator(app, service, 'deputy');
      return other.handle;
    }, async () => {
      await shown.getByRole('button', { name: 'Sign out everywhere' }).waitFor();
      await shown.getByText("Admins can't be banned from here.").waitFor();
      expect(await shown.getByRole('button', { name: 'Delete this account…' }).count()).toBe(0);
    }],
    ['a rider whose ban ran out: no chip, the three bans again, never signed in', async () => {
      // The ban is still in the row but its end lies a day back, so the console has to compare it
      // with the time now and not just see whether a date is set.
      await sql(app, `update auth.users set banned_until = now() - interval '1 day', last_sign_in_at = null where id = $1`, [quiet.id]);
      return quiet.handle;
    }, async () => {
      const ban = shown.getByRole('group', { name: 'Ban' });
      // Waiting for the three buttons first shows that the detail has loaded, so finding no chip
      // afterwards counts for something.
      for (const name of ['7 days', '30 days', 'For good']) await ban.getByRole('button', { name, exact: true }).waitFor();
      // The chip, not the filter of the Users list kept under the detail.
      expect(await shown.getByRole('region', { name: 'Profile' }).getByText('Banned', { exact: true }).count()).toBe(0);
      await shown.getByRole('definition').filter({ hasText: 'Never' }).waitFor();
    }],
  ])('shows %s', async (_what, who, check) => {
    // The account is prepared before the detail is opened, because the detail is to show the state
    // that this step writes.
    const handle = await who();
    await openUser(handle);
    await check();
    // Another section closes the detail; the section's list was kept under it.
    await section('Users');
    await shown.getByRole('heading', { name: new RegExp(`^@${handle}\\b`) }).waitFor({ state: 'detached' });
    await shown.getByRole('button', { name: new RegExp(`^@${handle}\\b`) }).waitFor();
  });

  it('lists a rider who never signed in as such', async () => {
    await section('Users');
    await shown.getByLabel('Search @username, name or email').fill(quiet.handle);
    // The pattern is tied to the end of the text, so nothing may follow the trip count. The twelve
    // photos are the rows from the set-up.
    await shown.getByRole('button', { name: new RegExp(`^@${quiet.handle}\\b`) }).getByText(/never signed in · 12 photos · 0 trips$/).waitFor();
  });
});

describe('content and reports', () => {
  it('asks before removing a place with all its photos, and hides and verifies a business in place', async () => {
    await section('Content');
    await shown.getByRole('group', { name: 'Kind' }).getByRole('button', { name: 'Places' }).click();
    await shown.getByText("places people added (the built-in catalogue isn't listed)", { exact: false }).waitFor();
    const place = shown.getByRole('listitem').filter({ hasText: 'Dozen Point' });
    await place.getByText('Spiti, India · 12 photos · by', { exact: false }).waitFor();
    await place.getByRole('button', { name: 'Remove', exact: true }).click();
    // Only the first tap is made and the place is never removed. The last test still needs one of
    // its photos.
    await place.getByRole('button', { name: 'Remove + 12 photos?', exact: true }).waitFor();

    await shown.getByRole('group', { name: 'Kind' }).getByRole('button', { name: 'Businesses' }).click();
    const inn = shown.getByRole('listitem').filter({ hasText: 'Quiet Inn' });
    await inn.getByText('hotel · +91 98100 00000 · by', { exact: false }).waitFor();
    // Hiding swaps the button for "Show" on the same card, and this is checked after the second
    // action, so verifying did not undo the hiding. The row read below confirms both flags in the
    // database.
    await twoTaps(inn, 'Hide');
    await shown.getByText('Listing hidden.').waitFor();
    await inn.getByText('Hidden', { exact: true }).waitFor();
    await twoTaps(inn, 'Verify');
    await shown.getByText('Marked verified.').waitFor();
    await inn.getByRole('button', { name: 'Show', exact: true }).waitFor();
    const [row] = (await sql(app, `select hidden, verified from public.listings where id = 'l_inn'`)).rows;
    expect(row).toEqual({ hidden: true, verified: true });
  });

  it('offers only Handled and Dismiss for a profile, and removes a reported photo before marking it actioned', async () => {
    const reporter = await confirmedAccount(service, 'tattler');
    // The note is different in each report and serves as the handle for finding its item in the
    // list.
    const report = (kind: string, target: string, note: string) =>
      sql(app, `insert into public.reports (reporter_id, kind, target_id, reason, note) values ($1, $2, $3, 'spam', $4)`, [reporter.id, kind, target, note]);
    await report('profile', quiet.id, 'Rude in comments');
    await report('post', 'p_dozen3', 'Not this place');
    await section('Reports');
    const profile = shown.getByRole('listitem').filter({ hasText: 'Rude in comments' });
    await profile.getByText('“Rude in comments”').waitFor();
    await profile.getByText(`by @${reporter.handle} ·`, { exact: false }).waitFor();
    // `allTextContents` does not wait, hence the waits before it. Comparing the whole list also
    // proves that there is no button for removing a profile.
    expect(await profile.getByRole('button').allTextContents()).toEqual(['Handled', 'Dismiss']);

    const photo = shown.getByRole('listitem').filter({ hasText: 'Not this place' });
    await photo.getByText('post p_dozen3', { exact: false }).waitFor();
    await twoTaps(photo, 'Remove it');
    // The item has to leave the open list before the database is read, as that shows the removal
    // has gone through.
    await photo.waitFor({ state: 'detached' });
    expect((await sql(app, `select 1 from public.posts where id = 'p_dozen3'`)).rows).toEqual([]);
    await shown.getByRole('group', { name: 'Reports' }).getByRole('button', { name: 'Actioned' }).click();
    await shown.getByRole('listitem').filter({ hasText: 'Not this place' }).waitFor();
    await shown.getByRole('group', { name: 'Reports' }).getByRole('button', { name: 'Dismissed' }).click();
    // No report is dismissed anywhere in these tests, so this list must be empty. The photo's
    // report went to "Actioned" only.
    await shown.getByText('Nothing dismissed.').waitFor();
  });
});
