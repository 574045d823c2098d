// Group membership on a device without a backend: the user hosts every trip,
// finds riders among the people the device knows, keeps invites on the device,
// and decides who sees their location.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, startApp, type TestApp } from './harness.ts';
import { STOPS, openPhone, planTrip, savedTrips, tripsTab } from './tripsHelpers.ts';

let app: TestApp;
let browser: Browser;

beforeAll(async () => {
  [app, browser] = await Promise.all([startApp(), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await app?.stop();
});

it('invites on the device only, hides from one rider, stops sharing, goes public and opens the invite message', async () => {
  const { ctx, page } = await openPhone(browser, `${app.url}/app/#trips`);
  await planTrip(page, 'Coast crew', [STOPS[0]]);
  // A rider the device knows from the photos it pulled.
  await page.evaluate(() => {
    const state = JSON.parse(localStorage.getItem('caravo.state.v2')!);
    state.users.u_ridge = { id: 'u_ridge', name: 'Ridge Way', handle: 'ridgeway', avatar: '' };
    localStorage.setItem('caravo.state.v2', JSON.stringify(state));
  });
  await page.reload();
  const tab = tripsTab(page);
  await tab.getByRole('button', { name: /Coast crew/ }).click();
  const members = tab.getByRole('region', { name: 'Travelling with' });
  await members.getByText('@you · you').waitFor();
  expect(await members.locator('.cv-members-head').innerText()).toContain('Captain · @you (host)');

  const search = members.getByRole('searchbox', { name: 'Find someone by their handle' });
  await search.fill('r');
  expect(await members.getByRole('list', { name: 'People found' }).count()).toBe(0);
  await search.fill('ri');
  await members.getByText('Searching…').waitFor();
  await members.getByRole('button', { name: 'Invite @ridgeway' }).click();
  await members.getByText('@ridgeway added on this device. The invite is sent once your trip has synced.').waitFor();
  expect(await search.inputValue()).toBe('');
  const row = members.locator('.cv-member', { hasText: '@ridgeway' });
  expect(await row.innerText()).toContain('Ridge Way');
  expect(await row.locator('.cv-member-label').count()).toBe(0);
  await members.getByRole('heading', { name: 'Travelling with · 1' }).waitFor();
  await search.fill('zz');
  await members.getByText('Nobody found. Send them a link instead — they can join without an account.').waitFor();
  await search.fill('');

  // Hiding from one rider, then switching sharing off altogether.
  const toggle = row.getByRole('button', { name: 'Sharing' });
  expect([await toggle.getAttribute('aria-pressed'), await toggle.getAttribute('title')]).toEqual(['true', 'ridgeway can see your location']);
  await toggle.click();
  const hidden = row.getByRole('button', { name: 'Hidden' });
  expect([await hidden.getAttribute('aria-pressed'), await hidden.getAttribute('title')]).toEqual(['false', 'ridgeway cannot see your location']);
  const hiddenLine = members.getByText(/^Hidden from 1 person\. Their app is asked not to show you/);
  await hiddenLine.waitFor();
  await members.getByRole('button', { name: 'Share my live location' }).click();
  await members.getByText('Nothing leaves your phone. You still see everyone else.').waitFor();
  expect(await hidden.isDisabled()).toBe(true);
  expect(await hiddenLine.count()).toBe(0);
  const saved = (await savedTrips(page))[0] as unknown as { sharing: boolean; hiddenFrom: string[]; members: { id: string }[] };
  expect([saved.sharing, saved.hiddenFrom, saved.members.map((m) => m.id)]).toEqual([false, ['u_ridge'], ['u_ridge']]);

  // Open rides are listed by a backend: without one the switch is not offered.
  expect(await members.getByText('Open ride', { exact: true }).count()).toBe(0);
  expect(await members.getByRole('button', { name: /^(Private|Public)$/ }).count()).toBe(0);

  // The message opens in a new window with the long link: there is no backend for a short one.
  const opened = ctx.waitForEvent('request', (r) => r.url().startsWith('https://wa.me/'));
  await members.getByRole('button', { name: 'WhatsApp' }).click();
  const text = new URL((await opened).url()).searchParams.get('text')!;
  expect(text).toMatch(new RegExp(`^Join me on "Coast crew" — our trip on Caravo\\. Open this to see the route and follow along live:\\n${app.url}/i/#trip=[A-Za-z0-9_-]+$`));

  // The section fits the phone's width.
  expect(await page.evaluate(() => document.scrollingElement!.scrollWidth)).toBeLessThanOrEqual(360);

  const remove = row.getByRole('button', { name: 'Remove ridgeway' });
  await remove.click();
  await remove.click();
  await members.getByRole('heading', { name: 'Travelling with', exact: true }).waitFor();
  await ctx.close();
});
