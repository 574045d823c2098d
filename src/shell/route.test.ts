import { describe, expect, it } from 'vitest';
import { readLaunchFacts, routeFromHash, startAuthMode, startRoute, type RouteView } from './route';

const tab = (t: RouteView['tab'], extra: Partial<RouteView> = {}): RouteView => ({ tab: t, businessOpen: false, adminOpen: false, ...extra });

describe('the first screen', () => {
  it.each<[string, string, RouteView]>([
    ['', '', tab('map')],
    ['#map', '', tab('map')],
    ['#discover', '', tab('discover')],
    ['#trips', '', tab('trips')],
    ['#profile', '', tab('profile')],
    ['#business', '', tab('discover', { businessOpen: true })],
    ['#admin', '', tab('profile', { adminOpen: true })],
    ['#Trips', '', tab('map')],
    ['#you', '', tab('map')],
    ['#trip=eyJ2IjoxfQ', '', tab('map')],
    ['#access_token=abc&type=signup', '', tab('map')],
    ['#trips', '?delete-account', tab('profile')],
    ['#business', '?delete-account', tab('profile', { businessOpen: true })],
    ['', '?x=1&delete-account=', tab('profile')],
  ])('hash %j with query %j', (hash, search, expected) => {
    expect(startRoute(hash, readLaunchFacts(hash, search))).toEqual(expected);
  });

  it('a later hash follows the same rule', () => {
    expect(routeFromHash('admin')).toEqual(tab('profile', { adminOpen: true }));
    expect(routeFromHash('#nowhere')).toEqual(tab('map'));
  });
});

describe('launch facts', () => {
  it.each([
    ['an e-mail link', '#access_token=t&refresh_token=r', '', { fromEmailLink: true, linkError: '', authQuery: null, mode: null }],
    [
      'a link error with plus signs',
      '#error=access_denied&error_description=Email+link+is+invalid+or+has+expired',
      '',
      { fromEmailLink: false, linkError: 'Email link is invalid or has expired', authQuery: null, mode: 'signin' },
    ],
    ['a sign-up request', '', '?auth=signup', { fromEmailLink: false, linkError: '', authQuery: 'signup', mode: 'signup' }],
    ['a sign-in request', '#trips', '?auth=signin', { fromEmailLink: false, linkError: '', authQuery: 'signin', mode: 'signin' }],
    ['an unknown form', '', '?auth=link', { fromEmailLink: false, linkError: '', authQuery: null, mode: null }],
    ['the link error wins over the query', '#error_description=Expired', '?auth=signup', { fromEmailLink: false, linkError: 'Expired', authQuery: 'signup', mode: 'signin' }],
  ])('%s', (_, hash, search, expected) => {
    const facts = readLaunchFacts(hash, search);
    expect({ fromEmailLink: facts.fromEmailLink, linkError: facts.linkError, authQuery: facts.authQuery, mode: startAuthMode(facts) }).toEqual(expected);
  });

  it.each([
    ['', null],
    ['?trip=abcDEF2', 'abcDEF2'],
    ['?auth=signup&trip=eyJ2Ijox', 'eyJ2Ijox'],
  ])('the trip link an e-mailed link returns to, from %j', (search, returned) => {
    expect(readLaunchFacts('#access_token=t', search).returnedTrip).toBe(returned);
  });
});
