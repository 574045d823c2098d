// Listings and nearby services against the real local server through the app's
// own backend client, with the Places stand-in answering in Google's format.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, testClient, type TestServer } from '../../server/testing.ts';
import { startGoogleServer, type GoogleServer } from '../../tests/fixtures/googleServer.ts';
import type { ListingForm } from './listingRules';

/**
 * Goes into the app's config and is expected back in the recorded request, which shows that the
 * configured key is the one sent.
 */
const KEY = 'k'.repeat(39);
/**
 * Centre of most searches here. The default form's position is 0.0001 degrees off in both
 * directions, roughly 15 metres away.
 */
const MANALI = { lat: 32.2432, lng: 77.1892 };

/**
 * These are filled once in beforeAll and shared by both describe blocks, including the signed-in
 * session. Each test that depends on a user therefore signs that user in first or relies on its
 * block's setup.
 */
let t: TestServer;
let google: GoogleServer;
let service: SupabaseClient;
let sb: SupabaseClient;
/**
 * Only the types are imported here. The modules themselves must load after the config is set, so
 * beforeAll imports them dynamically.
 */
let listings: typeof import('./listingsBackend');
let nearby: typeof import('./findServicesNear');
let cache: typeof import('./serviceCache');
let store: typeof import('../store');
const infos: string[] = [];
const people: Record<string, { id: string; email: string; password: string }> = {};

/**
 * Created through the service client with the email already confirmed, so signInAs can use the
 * password straight away. The entry in people is what signInAs looks up, so a name must be created
 * before it is used.
 */
async function person(name: string) {
  const email = `${name}@example.com`;
  const password = `pw-${name}-long-enough`;
  const made = await service.auth.admin.createUser({ email, password, email_confirm: true, user_metadata: { handle: name } });
  expect(made.error).toBeNull();
  people[name] = { id: made.data.user!.id, email, password };
}

/**
 * Switches the user on the client that the app's own modules share, so listing calls made
 * afterwards run as this person. The local scope ends only this client's session.
 */
async function signInAs(name: string) {
  await sb.auth.signOut({ scope: 'local' });
  const { error } = await sb.auth.signInWithPassword({ email: people[name].email, password: people[name].password });
  expect(error).toBeNull();
}

/**
 * The last byte differs between calls, so a replacement photo has different content from the
 * first.
 */
const jpeg = (byte: number) => new Blob([new Uint8Array([0xff, 0xd8, 0xff, byte])], { type: 'image/jpeg' });
const photoStatus = async (path: string) => (await fetch(`${t.url}/storage/v1/object/public/photos/${path}`)).status;
/**
 * Reads the folder named after the user's id with the service client, so the result doesn't depend
 * on who is signed in. Sorting makes the order predictable.
 */
const filesOf = async (userId: string) => ((await service.storage.from('photos').list(userId)).data ?? []).map((f) => f.name).sort();

/**
 * The patch is spread last, so a test names only the fields it cares about.
 */
const form = (patch: Partial<ListingForm> = {}): ListingForm => ({
  category: 'food',
  name: 'Snow View Dhaba',
  description: 'Rajma chawal all day',
  phone: '+91 98765 43210',
  address: 'Mall Rd, Manali',
  lat: 32.2433,
  lng: 77.1893,
  url: '',
  photo_path: '',
  ...patch,
});

/**
 * Searches only the listings of whoever is signed in. The assertion hides a missing listing from
 * the type, but the value is then undefined, which the deletion test relies on.
 */
async function mine(id: string) {
  const answer = await listings.loadMyListings();
  if (!answer.ok) throw new Error(answer.message);
  return answer.value.find((l) => l.id === id)!;
}

beforeAll(async () => {
  // The two servers don't need each other and start together. Everything after this needs their
  // URLs or keys.
  [t, google] = await Promise.all([startTestServer(), startGoogleServer()]);
  service = testClient(t.url, t.serviceKey);
  globalThis.CARAVO_CONFIG = { backendUrl: t.url, publishableKey: t.anonKey, googleMapsKey: KEY, googlePlacesUrl: google.url };
  // The server read the settings when it loaded; the app's modules load afresh with these.
  vi.resetModules();
  // Keeps the log lines out of the test output and collects them, so the test with Google down can
  // look for its message.
  vi.spyOn(console, 'info').mockImplementation((...args: unknown[]) => void infos.push(args.map(String).join(' ')));
  // Imported after the module reset, so these and the backend import below share one fresh set of
  // modules. That makes sb the same client the listing functions use.
  [listings, nearby, cache, store] = await Promise.all([import('./listingsBackend'), import('./findServicesNear'), import('./serviceCache'), import('../store')]);
  sb = (await (await import('../backend')).loadBackendClient())!;
  await Promise.all(['owner', 'rider'].map(person));
});
afterAll(async () => {
  vi.restoreAllMocks();
  // The refresh timer would otherwise go on running after its server has stopped. The optional
  // calls here and below cover a setup that failed before these were assigned.
  await sb?.auth.stopAutoRefresh();
  await Promise.all([t?.stop(), google?.stop()]);
  delete globalThis.CARAVO_CONFIG;
});
beforeEach(() => {
  // Emptied in place so each test counts only its own requests. Requests made in a describe
  // block's beforeAll are dropped too, because this hook runs after it.
  google.requests.length = 0;
  infos.length = 0;
});

describe('an owner managing listings', () => {
  it('needs a signed-in user for every change', async () => {
    await sb.auth.signOut({ scope: 'local' });
    // The awaits inside the array run one after another, and the three functions must give the
    // identical refusal. Products have their own wording, so saveProduct is checked separately
    // below.
    for (const answer of [await listings.loadMyListings(), await listings.saveListing(form()), await listings.deleteListing({ id: 'l_x', photo_path: '' })]) {
      expect(answer).toEqual({ ok: false, message: 'Sign in to manage your listings.' });
    }
    expect(await listings.saveProduct('l_x', { name: 'Tea', price: '20', unit: '', description: '', available: true })).toEqual({ ok: false, message: 'Sign in to manage your products.' });
  });

  it('saves a listing with its photo, replaces the photo, then removes it, leaving no file behind', async () => {
    await signInAs('owner');
    const owner = people.owner.id;
    const made = await listings.saveListing(form({ name: '  Photo Stay ', url: 'photostay.in', category: 'hotel' }), { photo: jpeg(1) });
    if (!made.ok) throw new Error(made.message);
    expect(made.value).toMatch(/^l_[0-9a-f]{14}$/);
    const first = await mine(made.value);
    expect(first).toMatchObject({ name: 'Photo Stay', url: 'https://photostay.in', verified: false, hidden: false, category: 'hotel' });
    // The path is the owner's id as folder, then the listing's id and a number. The folder is what
    // filesOf lists, and a path that changes with each photo is what the replacement step checks.
    expect(first.photo_path).toMatch(new RegExp(`^${owner}/listing-${made.value}-\\d+\\.jpg$`));
    expect(first.photo).toBe(`${t.url}/storage/v1/object/public/photos/${first.photo_path}`);
    expect(await photoStatus(first.photo_path)).toBe(200);

    // Saving with an id updates the listing instead of adding one, so the same id must come back.
    // The form still carries the old photo path, whose file must be gone afterwards.
    expect(await listings.saveListing({ ...form({ category: 'hotel' }), id: first.id, photo_path: first.photo_path }, { photo: jpeg(2) })).toEqual({ ok: true, value: first.id });
    const second = await mine(first.id);
    expect(second.photo_path).not.toBe(first.photo_path);
    expect(await photoStatus(second.photo_path)).toBe(200);
    expect(await photoStatus(first.photo_path)).not.toBe(200);

    expect((await listings.saveListing({ ...form({ category: 'hotel' }), id: first.id, photo_path: second.photo_path }, { removed: true })).ok).toBe(true);
    expect((await mine(first.id)).photo_path).toBe('');
    // Looks at the owner's whole folder, not just this listing, so it holds only if other tests
    // clean up their photos as well.
    expect(await filesOf(owner)).toEqual([]);
    expect((await listings.deleteListing({ id: first.id, photo_path: '' })).ok).toBe(true);
  });

  it('maps a refusal to its text and removes the photo it had just uploaded', async () => {
    await signInAs('owner');
    // The form would stop a one-letter name; the backend's own check says the same in its words.
    expect(await listings.saveListing(form({ name: 'S' }), { photo: jpeg(3) })).toEqual({ ok: false, message: 'The name should be 2–80 characters.' });
    // 'spa' is not among the service categories, so the refusal is about the category while the
    // rest of the form is valid.
    expect(await listings.saveListing(form({ category: 'spa' }))).toEqual({ ok: false, message: 'Pick one of the listed kinds of place.' });
    // The first refused save came with a photo, so an empty folder shows that its upload was
    // undone.
    expect(await filesOf(people.owner.id)).toEqual([]);
  });

  it('refuses to change a listing that is not the owner’s, and says so rather than reporting a save', async () => {
    await signInAs('owner');
    const made = await listings.saveListing(form({ name: 'Owner Only' }));
    if (!made.ok) throw new Error(made.message);
    await signInAs('rider');
    // The rider gets the same text as for a listing that no longer exists, not a success that
    // changed nothing.
    expect(await listings.saveListing({ ...form({ name: 'Taken Over' }), id: made.value })).toEqual({ ok: false, message: 'That listing is no longer on Caravo.' });
    // Back to the owner before reading, because mine sees only the signed-in user's listings.
    await signInAs('owner');
    expect((await mine(made.value)).name).toBe('Owner Only');
    expect((await listings.deleteListing({ id: made.value, photo_path: '' })).ok).toBe(true);
  });

  it('keeps products in order, edits a price and deletes a product', async () => {
    await signInAs('owner');
    const made = await listings.saveListing(form({ name: 'Menu Dhaba' }));
    if (!made.ok) throw new Error(made.message);
    const add = (name: string, price: string, position: number) => listings.saveProduct(made.value, { name, price, unit: 'per plate', description: '', available: true, position });
    expect((await add('Rajma chawal', '120', 0)).ok).toBe(true);
    expect((await add('Maggi', '60', 1)).ok).toBe(true);
    // A one-letter name is refused, and the two-item list expected next also shows that nothing
    // was stored for it.
    expect(await listings.saveProduct(made.value, { name: 'X', price: '5', unit: '', description: '', available: true })).toEqual({ ok: false, message: 'The product name should be 2–80 characters.' });
    let loaded = await listings.loadProducts(made.value);
    if (!loaded.ok) throw new Error(loaded.message);
    expect(loaded.value.map((p) => [p.name, p.price_inr, p.position])).toEqual([
      ['Rajma chawal', 120, 0],
      ['Maggi', 60, 1],
    ]);
    const [rajma, maggi] = loaded.value;
    // Spreading the loaded product carries its position along, while the form's price is given as
    // text. The stored price goes from 120 to 150 and the position stays 0.
    expect((await listings.saveProduct(made.value, { ...rajma, price: '150', id: rajma.id })).ok).toBe(true);
    expect((await listings.deleteProduct(maggi.id)).ok).toBe(true);
    loaded = await listings.loadProducts(made.value);
    expect(loaded.ok && loaded.value.map((p) => [p.name, p.price_inr, p.position])).toEqual([['Rajma chawal', 150, 0]]);
    expect((await listings.deleteListing({ id: made.value, photo_path: '' })).ok).toBe(true);
  });

  it('deletes a listing with its photo', async () => {
    await signInAs('owner');
    const made = await listings.saveListing(form({ name: 'Short Lived' }), { photo: jpeg(4) });
    if (!made.ok) throw new Error(made.message);
    const listing = await mine(made.value);
    // Passes the loaded listing, not just its id, because the photo path in it tells deleteListing
    // which file goes with it.
    expect((await listings.deleteListing(listing)).ok).toBe(true);
    expect(await mine(made.value)).toBeUndefined();
    expect(await photoStatus(listing.photo_path)).not.toBe(200);
  });
});

describe('services near a rider', () => {
  // Id of the listing with products, set once in beforeAll and used by several tests below.
  let dhaba = '';

  beforeAll(async () => {
    await signInAs('owner');
    const save = async (f: ListingForm) => {
      const answer = await listings.saveListing(f);
      if (!answer.ok) throw new Error(answer.message);
      return answer.value;
    };
    dhaba = await save(form());
    // About 0.76 km from the search centre, farther than the dhaba, so nearness alone wouldn't put
    // it first.
    const older = await save(form({ name: 'Verified Momos', lat: 32.25, lng: 77.19 }));
    const hidden = await save(form({ name: 'Hidden Thali', lat: 32.244, lng: 77.189 }));
    // About 8.7 km from the search centre, just outside the 8 km radius, so it must be missing
    // from the first search.
    await save(form({ name: 'Far Dhaba', lat: 32.3166, lng: 77.157 }));
    // The flags are set through the service client, since a listing saved by its owner starts out
    // neither verified nor hidden.
    expect((await service.from('listings').update({ verified: true }).eq('id', older)).error).toBeNull();
    expect((await service.from('listings').update({ hidden: true }).eq('id', hidden)).error).toBeNull();
    // Prices follow the index: 50, 60, 70 and 80. Chai at 60 is the unavailable one, so a search
    // should show 50, 70 and 80.
    for (const [i, [name, available]] of ([['Rajma chawal', true], ['Chai', false], ['Maggi', true], ['Aloo paratha', true]] as const).entries()) {
      expect((await listings.saveProduct(dhaba, { name, price: String(50 + i * 10), unit: 'per plate', description: '', available, position: i })).ok).toBe(true);
    }
    await signInAs('rider');
  });

  it('puts the listings first, verified before newer, drops Google’s namesake and never shows a hidden listing', async () => {
    const found = await nearby.findServicesNear('food', MANALI, 8, true);
    expect(found.radius).toBe(8);
    expect(found.failed).toEqual({ listings: false, google: false });
    // Two listings come first, then Google's places. Hidden Thali and Far Dhaba are absent, one
    // for its flag and the other for its distance.
    expect(found.results.map((r) => r.name)).toEqual(['Verified Momos', 'Snow View Dhaba', "Johnson's Cafe", 'Cafe 1947', 'Riverside Thali']);
    const [momos, own, johnsons] = found.results;
    expect([momos.verified, own.verified, own.partner, johnsons.partner]).toEqual([true, false, true, false]);
    // A result made from a listing has its id prefixed with 'listing-', so compare against that
    // and not the bare row id.
    expect(own.id).toBe(`listing-${dhaba}`);
    expect(own.products?.map((p) => [p.name, p.price_inr, p.unit])).toEqual([
      ['Rajma chawal', 50, 'per plate'],
      ['Maggi', 70, 'per plate'],
      ['Aloo paratha', 80, 'per plate'],
    ]);
    expect(johnsons).toMatchObject({ rating: 4.4, reviews: 2310, openNow: true, phone: '01902 253 023', detail: 'Circuit House Rd, Manali' });
    // One decimal place means within 0.05, so anything between about 0.34 and 0.44 km passes.
    expect(johnsons.km).toBeCloseTo(0.39, 1);

    const [req] = google.requests;
    expect(google.requests).toHaveLength(1);
    // The field mask is pinned in full because Google returns only the fields it names. Dropping
    // one would leave a result without its rating, phone or opening state.
    expect([req.path, req.apiKey, req.fieldMask, req.body?.textQuery, req.body?.maxResultCount]).toEqual([
      '/v1/places:searchText',
      KEY,
      'places.id,places.displayName,places.rating,places.userRatingCount,places.location,places.shortFormattedAddress,places.priceLevel,places.currentOpeningHours.openNow,places.nationalPhoneNumber',
      'restaurant',
      8,
    ]);
  });

  it('answers a second look from the cache, and after a change to a listing asks the backend again but not Google', async () => {
    // This point lies about 0.43 km from the previous search, yet no request goes out. The test
    // needs the one before it to have filled the cache.
    const first = await nearby.findServicesNear('food', { lat: 32.2449, lng: 77.1851 }, 8, true);
    expect(google.requests).toHaveLength(0);
    expect(first.results[1].products?.[0].price_inr).toBe(50);

    await signInAs('owner');
    const loaded = await listings.loadProducts(dhaba);
    if (!loaded.ok) throw new Error(loaded.message);
    const rajma = loaded.value[0];
    // The price moves from 50 to 65. Seeing 65 in the next search proves the listings were fetched
    // again, while the empty request list proves Google's part was reused.
    expect((await listings.saveProduct(dhaba, { ...rajma, id: rajma.id, price: '65' })).ok).toBe(true);
    await signInAs('rider');
    const after = await nearby.findServicesNear('food', MANALI, 8, true);
    expect(after.results[1].products?.[0].price_inr).toBe(65);
    expect(google.requests).toHaveLength(0);
  });

  it('empties the lists when a sync run finishes, so another device’s change shows', async () => {
    const cleared = vi.fn();
    const off = cache.onServiceCacheCleared(cleared);
    // Starting a run must not clear anything; only the move to 'synced' does, and just once.
    store.setSyncStatus({ status: 'syncing' });
    expect(cleared).not.toHaveBeenCalled();
    store.setSyncStatus({ status: 'synced', at: new Date().toISOString() });
    expect(cleared).toHaveBeenCalledTimes(1);
    off();
  });

  it('alternates fuel stations with chargers tagged EV', async () => {
    const found = await nearby.findServicesNear('fuel', MANALI, 8, true);
    expect(found.results.map((r) => [r.name, r.tag ?? ''])).toEqual([
      ['Statiq Charger Manali', 'EV'],
      ['HP Petrol Pump Manali', ''],
      ['Tata Power EZ Charge', 'EV'],
      ['Indian Oil Aleo', ''],
    ]);
    // Both fuel phrases are asked, in the order SEARCH_PHRASES gives them, although the merged
    // list opens with a charger.
    expect(google.requests.map((r) => r.body?.textQuery)).toEqual(['petrol pump diesel CNG fuel station', 'electric vehicle charging station']);
  });

  it('widens past 8 km when too little is near and ends at 200 km', async () => {
    const found = await nearby.findServicesNear('hotel', MANALI, 8, true);
    expect(found.radius).toBe(200);
    expect(found.results.map((r) => r.name)).toEqual(['Solang Valley Resort']);
    // One request per radius tried: four in all, from 8 km up to 200 km. The search stops there
    // even though it found a single place.
    expect(google.requests.map((r) => r.body?.locationRestriction)).toHaveLength(4);
    // An unknown category or a missing position gives an empty result at the starting radius, not
    // an error.
    expect(await nearby.findServicesNear('spa', MANALI)).toEqual({ results: [], radius: 8, failed: { listings: false, google: false } });
    expect(await nearby.findServicesNear('food', null)).toMatchObject({ results: [], radius: 8 });
  });

  it('with Google down still gives the listings, says what failed, and asks again next time', async () => {
    google.down = true;
    try {
      // Roughly 4.9 km from the usual centre, but both visible listings are still within 8 km, so
      // they are the whole answer while Google fails.
      const found = await nearby.findServicesNear('food', { lat: 32.2, lng: 77.2 }, 8, false);
      expect(found.failed).toEqual({ listings: false, google: true });
      expect(found.results.map((r) => r.listing)).toEqual([true, true]);
      expect(infos.some((line) => line.startsWith('Caravo: places search failed —'))).toBe(true);
    } finally {
      // In a finally block so that a failed expectation can't leave Google down for what runs
      // next.
      google.down = false;
    }
    // The same search again. Google's places appearing now shows that the failed answer was not
    // kept in the cache.
    const again = await nearby.findServicesNear('food', { lat: 32.2, lng: 77.2 }, 8, false);
    expect(again.failed.google).toBe(false);
    expect(again.results.some((r) => !r.listing)).toBe(true);
  });
});
