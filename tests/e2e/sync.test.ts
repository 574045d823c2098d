// Sync between two devices of one account (two browser contexts) against the real
// local server, and the change feed that brings another user's post.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { SupabaseClient } from '@supabase/supabase-js';
import { testClient } from '../../server/testing.ts';
import { launchBrowser, phoneContext, startApp, type TestApp } from './harness.ts';
import { confirmedAccount, signInOnSheet } from './accountHelpers.ts';
import { putMediaBlob } from './mapHelpers.ts';

/**
 * One server and one browser serve the whole file. Tests stay apart by using their own accounts
 * and their own browser contexts, so a new test should do the same rather than reset the database.
 */
let app: TestApp;
let browser: Browser;
let service: SupabaseClient;

// The server has to be up before the service client is built, because that client takes its
// address and its key from the running app.
beforeAll(async () => {
  // Every phone of these tests signs in from this one address.
  app = await startApp({ env: {}, authLimits: { signInsPerAddress: 1000 } });
  browser = await launchBrowser();
  service = testClient(app.url, app.server.backend!.serviceRoleKey);
});
// The optional calls cover a start that failed halfway: if beforeAll threw before assigning one of
// these, the other is still shut down and the first error stays the visible one.
afterAll(async () => {
  await browser?.close();
  await app?.stop();
});

/**
 * Each call gives a fresh context with its own localStorage, and that separation is what makes two
 * contexts count as two devices.
 */
const phone = () => phoneContext(browser, { permissions: ['geolocation', 'camera'], geolocation: { latitude: 34.16, longitude: 77.58 } });

const account = (name: string) => confirmedAccount(service, name);

/**
 * Returns once the sign-in helper is done, not once the first sync is. Callers that read synced
 * data poll for it afterwards. The hash picks the tab the app opens on.
 */
async function signedIn(ctx: BrowserContext, who: { email: string; password: string }, hash = 'map'): Promise<Page> {
  const page = await ctx.newPage();
  await page.goto(`${app.url}/app/?auth=signin#${hash}`);
  await signInOnSheet(page, who);
  return page;
}

/**
 * Just the parts of the stored state that these tests read; the real object holds more, as the
 * post written in makeOffline shows.
 */
interface StoredState {
  places: Record<string, { name: string }>;
  posts: { id: string; placeId: string; media: { src: string; path?: string } }[];
  savedPlaces: string[];
  sync: { status: string };
}

/**
 * The parsing runs inside the page and the result is copied out, so each call is a snapshot. With
 * nothing stored it yields an empty object, whose posts and places are undefined despite the cast.
 */
const stored = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('caravo.state.v2') ?? '{}')) as Promise<StoredState>;

/**
 * The text includes an error's message when there is one, so a failure is matched with a pattern
 * and success with the exact word.
 */
const syncStatus = (page: Page) => page.getByRole('region', { name: 'Your account' }).getByRole('status').first().textContent();

/**
 * Goes to the You tab first, so it can be called from whichever tab the page is on, and leaves the
 * page there.
 */
async function syncFromCard(page: Page): Promise<void> {
  await page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name: 'You', exact: true }).click();
  await page.getByRole('button', { name: 'Sync now' }).click();
  await expect.poll(() => syncStatus(page)).toBe('Synced');
}

/**
 * A place, a saved mark and a photo made on the device while the backend cannot be
 * reached: written into the device's own storage from another page of the site,
 * as the store keeps them.
 */
async function makeOffline(page: Page, placeId: string, postId: string): Promise<void> {
  // Leaving the app unloads its in-memory state, so nothing running can write over the edit below.
  // localStorage belongs to the origin, which this page shares with the app.
  await page.goto(`${app.url}/privacy/`);
  // The function is serialised and run in the page, where variables of the test do not exist; the
  // two ids therefore travel as its argument.
  await page.evaluate(
    ({ placeId, postId }) => {
      const state = JSON.parse(localStorage.getItem('caravo.state.v2')!);
      const now = new Date().toISOString();
      state.places[placeId] = { id: placeId, name: 'Offline lake', region: 'Ladakh', country: 'India', lat: 33.7, lng: 78.6, bestTime: '', addedAt: now, addedBy: 'u_me' };
      state.savedPlaces = [placeId, ...state.savedPlaces];
      state.posts = [
        {
          id: postId,
          placeId,
          authorId: 'u_me',
          createdAt: now,
          media: { type: 'image', src: '', blobKey: postId },
          caption: 'Made offline',
          tags: [],
          likes: 0,
          likedByMe: false,
          comments: [],
          located: null,
        },
        ...state.posts,
      ];
      localStorage.setItem('caravo.state.v2', JSON.stringify(state));
    },
    { placeId, postId },
  );
  // The key must equal the post's blobKey, which is how the post and its bytes are tied together.
  // The length matters too: the second device's download is later checked to be these 8 bytes.
  await putMediaBlob(page, postId, [0xff, 0xd8, 0xff, 0xe0, 7, 7, 0xff, 0xd9], 'image/jpeg');
}

describe('two devices of one account', () => {
  it('a place and a photo made offline on one appear on the other; un-saving on one removes it on both', async () => {
    const who = await account('ravi');
    const [one, two] = [await phone(), await phone()];
    const first = await signedIn(one, who, 'profile');
    await expect.poll(() => syncStatus(first)).toBe('Synced');

    const placeId = `pl_${crypto.randomUUID()}`;
    const postId = `p_${crypto.randomUUID()}`;
    await makeOffline(first, placeId, postId);
    // The backend is out of reach when the app opens again: nothing made is lost.
    await first.route('**/rest/v1/**', (route) => route.abort('internetdisconnected'));
    // The block is in place before this navigation, so even the first backend request of the newly
    // opened app is aborted.
    await first.goto(`${app.url}/app/#profile`);
    // The status, with the error's message below it.
    await expect.poll(() => syncStatus(first)).toMatch(/^Sync failed.*Failed to fetch/);
    expect((await stored(first)).places[placeId]?.name).toBe('Offline lake');
    // The pattern has to be the same as the one given to route, or the block would stay and the
    // sync below would fail.
    await first.unroute('**/rest/v1/**');
    await syncFromCard(first);
    // A path on the post shows that the photo was uploaded during the sync: the account's id is
    // the folder and the post's id the file name.
    expect((await stored(first)).posts.find((p) => p.id === postId)?.media.path).toBe(`${who.id}/${postId}.jpg`);

    // The second context starts with empty storage, so the place and the post can have reached it
    // through the server alone.
    const second = await signedIn(two, who, 'trips');
    const toVisit = second.getByRole('region', { name: 'To Visit' });
    await expect.poll(() => toVisit.textContent()).toContain('Offline lake');
    const post = (await stored(second)).posts.find((p) => p.id === postId);
    expect(post?.media.src).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/storage\/v1\/object\/public\/photos\//);
    const photo = await fetch(post!.media.src);
    // Status and length are compared together: 200 and the 8 bytes stored by makeOffline, so an
    // error body or a truncated upload fails here.
    expect([photo.status, (await photo.arrayBuffer()).byteLength]).toEqual([200, 8]);

    await toVisit.getByRole('button', { name: 'Remove Offline lake' }).click();
    // The order matters: the device that removed the place sends its change first, then the other
    // one fetches it. Swapped, the first device would sync before the server knew of the removal.
    await syncFromCard(second);
    await syncFromCard(first);
    expect((await stored(first)).savedPlaces).not.toContain(placeId);
    await first.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name: 'Trips', exact: true }).click();
    expect(await first.getByRole('region', { name: 'To Visit' }).count()).toBe(0);
    // Asks the database itself, past both devices: the row is gone, not merely hidden on the
    // phones.
    expect((await service.from('saves').select('place_id').eq('user_id', who.id)).data).toEqual([]);
    await one.close();
    await two.close();
  });
});

describe('the change feed', () => {
  it("another user's post brings a sync about 1.5 s later", async () => {
    const who = await account('asha');
    const other = await account('kiran');
    const ctx = await phone();
    const page = await signedIn(ctx, who, 'profile');
    await expect.poll(() => syncStatus(page)).toBe('Synced');
    // Give the change feed a moment to join before the change happens.
    await page.waitForTimeout(500);

    // This client has the publishable key and signs in as the other user, so the insert below is
    // made with that user's rights and not the service role's.
    const sb = testClient(app.url, app.server.backend!.publishableKey);
    expect((await sb.auth.signInWithPassword({ email: other.email, password: other.password })).error).toBeNull();
    const postId = `p_${crypto.randomUUID()}`;
    // Taken before the insert, so the measured time includes the insert request as well as the
    // feed's delay and the sync.
    const started = Date.now();
    const inserted = await sb.from('posts').insert({ id: postId, place_id: 'wd_Q9141', author_id: other.id, caption: 'Hello from Kiran' });
    expect(inserted.error).toBeNull();
    await expect.poll(async () => (await stored(page)).posts.some((p) => p.id === postId), { timeout: 10_000, interval: 100 }).toBe(true);
    const elapsed = Date.now() - started;
    // The lower bound shows that the change waited for the delayed sync: 1400 leaves 100 ms of
    // slack under the 1.5 s. The upper bound is wide, to leave room for the sync on a slow
    // machine.
    expect(elapsed).toBeGreaterThanOrEqual(1400);
    expect(elapsed).toBeLessThan(6000);
    await ctx.close();
  });
});

describe('the change feed without a pull', () => {
  it('a post by someone the device already knows shows at once, with no request to the backend; its removal too', async () => {
    const who = await account('meera');
    const other = await account('dev');
    const sb = testClient(app.url, app.server.backend!.publishableKey);
    expect((await sb.auth.signInWithPassword({ email: other.email, password: other.password })).error).toBeNull();
    // A first post, so the device has the author's card after its first sync.
    expect((await sb.from('posts').insert({ id: `p_${crypto.randomUUID()}`, place_id: 'wd_Q9141', author_id: other.id })).error).toBeNull();
    const ctx = await phone();
    const page = await signedIn(ctx, who, 'profile');
    await expect.poll(() => syncStatus(page)).toBe('Synced');
    await page.waitForTimeout(500);

    // Listening starts after the first sync has finished, so its requests are not counted. The
    // insert and delete below are sent from the test process, not from the page, and do not show
    // up here either.
    const asked: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/rest/v1/')) asked.push(r.url());
    });
    const postId = `p_${crypto.randomUUID()}`;
    const started = Date.now();
    expect((await sb.from('posts').insert({ id: postId, place_id: 'wd_Q9141', author_id: other.id, caption: 'Straight from the feed' })).error).toBeNull();
    // Polls every 50 ms, finer than the test above, because the time it takes is held against a
    // limit of 1400 ms.
    await expect.poll(async () => (await stored(page)).posts.some((p) => p.id === postId), { timeout: 5000, interval: 50 }).toBe(true);
    // Well before a pull the feed would set off (1.5 s at the earliest).
    expect(Date.now() - started).toBeLessThan(1400);
    expect((await sb.from('posts').delete().eq('id', postId)).error).toBeNull();
    await expect.poll(async () => (await stored(page)).posts.some((p) => p.id === postId), { timeout: 5000, interval: 50 }).toBe(false);
    // Checked last, so it covers the arrival and the removal alike: both changed the stored posts
    // without one REST call from the page.
    expect(asked).toEqual([]);
    await ctx.close();
  });
});

describe('the minute timer', () => {
  it('runs while the page is visible and online, and skips an offline device', async () => {
    const who = await account('timer');
    const ctx = await phone();
    // The fake clock must be in place before the page opens, so that the app's interval is created
    // on it and can be jumped forward.
    await ctx.clock.install();
    const page = await signedIn(ctx, who, 'profile');
    await expect.poll(() => syncStatus(page)).toBe('Synced');

    // A post of the same account from elsewhere: the change feed leaves those to the timer.
    const sb = testClient(app.url, app.server.backend!.publishableKey);
    expect((await sb.auth.signInWithPassword({ email: who.email, password: who.password })).error).toBeNull();
    // Inserts under the device's own account but from the test process, which makes it a change
    // the device has not seen, and returns the id to look for.
    const post = async () => {
      const id = `p_${crypto.randomUUID()}`;
      expect((await sb.from('posts').insert({ id, place_id: 'wd_Q9141', author_id: who.id })).error).toBeNull();
      return id;
    };
    const has = async (id: string) => (await stored(page)).posts.some((p) => p.id === id);

    // The post is made while the device is still online, so going offline is not what keeps it
    // from reaching the server.
    const offlinePost = await post();
    await ctx.setOffline(true);
    // 61 seconds carries the fake clock past one minute tick. The wait after it gives a sync that
    // should not happen a second to show itself.
    await page.clock.fastForward(61_000);
    await page.waitForTimeout(1000);
    expect(await has(offlinePost)).toBe(false);
    // A skipped tick leaves the status alone; an attempted sync without a network would have
    // turned it into a failure.
    expect(await syncStatus(page)).toBe('Synced');

    await ctx.setOffline(false);
    // The same jump now brings the same post, which shows that being offline was what held it back
    // before.
    await page.clock.fastForward(61_000);
    await expect.poll(() => has(offlinePost), { timeout: 10_000 }).toBe(true);
    await ctx.close();
  });
});

