// Finding riders, reading a public profile and filing reports, against the real
// local server through supabase-js, each call on a device of its own.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, testClient, type TestServer } from '../../../server/testing.ts';
import { createStore, type Store } from '../../store/index.ts';
import { fileReport } from './fileReport.ts';
import { findProfiles } from './findProfiles.ts';
import type { PeopleDevice } from './peopleDevice.ts';
import { loadPublicProfile } from './publicProfile.ts';

let t: TestServer;
let service: SupabaseClient;
let n = 0;
const infos: string[] = [];

beforeAll(async () => {
  t = await startTestServer({ authLimits: { signInsPerAddress: 1000 } });
  service = testClient(t.url, t.serviceKey);
  vi.spyOn(console, 'info').mockImplementation((...args: unknown[]) => void infos.push(args.map(String).join(' ')));
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterAll(async () => {
  vi.restoreAllMocks();
  await t?.stop();
});

interface Rider {
  id: string;
  handle: string;
  sb: SupabaseClient;
}

async function rider(handle: string): Promise<Rider> {
  n += 1;
  const email = `${handle}-${n}@example.com`;
  const password = `pw-${handle}-${n}-long-enough`;
  const made = await service.auth.admin.createUser({ email, password, email_confirm: true, user_metadata: { handle } });
  expect(made.error).toBeNull();
  const sb = testClient(t.url, t.anonKey);
  expect((await sb.auth.signInWithPassword({ email, password })).error).toBeNull();
  return { id: made.data.user!.id, handle, sb };
}

/** A device signed in as the rider, or with no account, or with no backend at all. */
function deviceOf(who: Rider | null, client: SupabaseClient | null = who?.sb ?? null): PeopleDevice & { store: Store } {
  const store = createStore(null);
  if (who) store.setState({ ...store.getState(), account: { id: who.id, email: '', handle: who.handle, name: '', avatar: '' } });
  return { store, client: async () => client };
}

describe('findProfiles', () => {
  let me: Rider;
  beforeAll(async () => {
    me = await rider('finder');
    for (let i = 0; i < 10; i += 1) await rider(`trail${i}x`);
    await rider('dune_rat');
    await rider('dunexrat');
  });

  it.each([
    ['one letter', 't', []],
    ['blanks around one letter', '  t ', []],
  ])('finds nobody for %s', async (_, query, found) => {
    expect(await findProfiles(query, deviceOf(me))).toEqual(found);
  });

  it('finds at most 8 handles holding two letters in any letter case', async () => {
    const found = await findProfiles('TR', deviceOf(me));
    expect(found).toHaveLength(8);
    expect(found.every((p) => p.handle.includes('tr') && p.id.length > 0)).toBe(true);
    expect(Object.keys(found[0]).sort()).toEqual(['avatar', 'handle', 'id', 'name']);
  });

  it('takes "_" in a query as itself, not as any character', async () => {
    expect((await findProfiles('e_r', deviceOf(me))).map((p) => p.handle)).toEqual(['dune_rat']);
  });

  it('falls back to the people the device knows, never the device user', async () => {
    const users = {
      u_me: { id: 'u_me', name: 'You', handle: 'you', avatar: '' },
      u_asha: { id: 'u_asha', name: 'Asha Rao', handle: 'asha', avatar: '' },
      u_ravi: { id: 'u_ravi', name: 'Ravi', handle: 'ravi_rides', avatar: '' },
    };
    const offline = deviceOf(null);
    offline.store.setState({ ...offline.store.getState(), users });
    expect((await findProfiles('RA', offline)).map((p) => p.id)).toEqual(['u_asha', 'u_ravi']);
    expect(await findProfiles('yo', offline)).toEqual([]);

    // A backend that refuses the search: the same fallback, and the info line says why.
    const dead = deviceOf(null, testClient(t.url, 'not-a-key'));
    dead.store.setState({ ...dead.store.getState(), users });
    expect((await findProfiles('asha', dead)).map((p) => p.id)).toEqual(['u_asha']);
    expect(infos.some((line) => line.startsWith('Caravo: profile search unavailable —'))).toBe(true);
  });
});

describe('loadPublicProfile', () => {
  let poster: Rider;
  const PLACE = 'wd_Q187635';

  beforeAll(async () => {
    poster = await rider('poster');
    expect((await service.from('profiles').update({ name: 'Meera Poster', bio: 'Passes and chai.' }).eq('id', poster.id)).error).toBeNull();
    const rows = Array.from({ length: 40 }, (_, i) => ({
      id: `p_pub_${i}`,
      place_id: PLACE,
      author_id: poster.id,
      // The newest has no file yet: it is left out.
      photo_path: i === 39 ? '' : `${poster.id}/p_pub_${i}.jpg`,
      caption: `Photo ${i}`,
      created_at: new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString(),
    }));
    expect((await service.from('posts').insert(rows)).error).toBeNull();
  });

  it.each([
    ['by id', () => ({ userId: poster.id })],
    ['by handle', () => ({ handle: poster.handle })],
  ])('reads the profile %s with its newest 36 posts that have a photo', async (_, query) => {
    const profile = await loadPublicProfile(query(), deviceOf(null, poster.sb));
    expect(profile).toMatchObject({ id: poster.id, handle: poster.handle, name: 'Meera Poster', bio: 'Passes and chai.' });
    // 36 posts read, newest first; the one without a file is dropped.
    expect(profile!.photos.map((p) => p.id)).toEqual(Array.from({ length: 35 }, (_, i) => `p_pub_${38 - i}`));
    const [first] = profile!.photos;
    expect(first).toMatchObject({ caption: 'Photo 38', placeId: PLACE });
    expect(Date.parse(first.at)).toBe(Date.UTC(2026, 0, 1) + 38 * 60_000);
    expect(first.src).toBe(`${t.url}/storage/v1/object/public/photos/${poster.id}/p_pub_38.jpg`);
  });

  it.each([
    ['nobody by that handle', { handle: 'nobody_here' }, true],
    ['an id the backend cannot read', { userId: 'u_asha' }, true],
    ['neither id nor handle', {}, true],
    ['no backend', { handle: 'poster' }, false],
  ])('gives none for %s', async (_, query, withBackend) => {
    expect(await loadPublicProfile(query, deviceOf(null, withBackend ? poster.sb : null))).toBeNull();
  });
});

describe('fileReport', () => {
  let reporter: Rider;
  let author: Rider;
  beforeAll(async () => {
    [reporter, author] = [await rider('reporter'), await rider('reported')];
  });

  const reportsOf = async (who: Rider) =>
    (await service.from('reports').select('kind, target_id, reason, note').eq('reporter_id', who.id).order('kind')).data;

  it('needs a signed-in account', async () => {
    expect(await fileReport('post', 'p_x', 'spam', '', deviceOf(null, reporter.sb))).toEqual({ ok: false, reason: 'Sign in to report.' });
    expect(await fileReport('post', 'p_x', 'spam', '', { ...deviceOf(reporter), client: async () => null })).toEqual({
      ok: false,
      reason: 'Sign in to report.',
    });
  });

  it('files one report per reporter, kind and target; a repeat is taken as sent', async () => {
    const device = deviceOf(reporter);
    expect(await fileReport('post', 'p_1', 'spam', 'Selling tours', device)).toEqual({ ok: true });
    expect(await fileReport('post', 'p_1', 'fake', 'again', device)).toEqual({ ok: true });
    expect(await fileReport('comment', 'p_1', 'abuse', '', device)).toEqual({ ok: true });
    expect(await fileReport('profile', author.id, 'other', 'x'.repeat(600), device)).toEqual({ ok: true });
    expect(await reportsOf(reporter)).toEqual([
      { kind: 'comment', target_id: 'p_1', reason: 'abuse', note: '' },
      { kind: 'post', target_id: 'p_1', reason: 'spam', note: 'Selling tours' },
      { kind: 'profile', target_id: author.id, reason: 'other', note: 'x'.repeat(500) },
    ]);
  });

  it('sends the first 80 characters of a long id', async () => {
    const long = `c_${'9'.repeat(100)}`;
    expect(await fileReport('comment', long, 'spam', '', deviceOf(author))).toEqual({ ok: true });
    expect((await reportsOf(author))!.map((r) => r.target_id)).toEqual([long.slice(0, 80)]);
  });

  it('says so when the backend refuses', async () => {
    const refused = await fileReport('post', 'p_2', 'not-a-reason' as never, '', deviceOf(author));
    expect(refused).toEqual({ ok: false, reason: 'Could not send the report — try again.' });
  });
});
