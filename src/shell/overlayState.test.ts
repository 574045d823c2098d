import { describe, expect, it } from 'vitest';
import { closeOverlay, openOverlay, overlayReducer, replaceOverlay, type OpenOverlays, type OverlayAction } from './overlayState';

const target = { placeId: 'pl_a', tripId: 't_1' };

describe('overlayReducer', () => {
  it.each<[string, OpenOverlays, OverlayAction, OpenOverlays]>([
    ['opens one', {}, openOverlay('place', 'pl_a'), { place: 'pl_a' }],
    ['moves an open one to a new value', { place: 'pl_a' }, openOverlay('place', 'pl_b'), { place: 'pl_b' }],
    ['opens beside the others', { business: true }, openOverlay('composer', true), { business: true, composer: true }],
    ['closes one, leaving the others', { place: 'pl_a', signIn: 'signup' }, closeOverlay('place'), { signIn: 'signup' }],
    ['replaces the place sheet by navigation', { place: 'pl_a', admin: true }, replaceOverlay('place', 'navigation', target), { admin: true, navigation: target }],
    ['replaces the composer by the place sheet of the post', { composer: true }, replaceOverlay('composer', 'place', 'pl_c'), { place: 'pl_c' }],
    ['opens on replace when the other was not open', {}, replaceOverlay('place', 'navigation', target), { navigation: target }],
  ])('%s', (_, before, action, after) => {
    const copy = structuredClone(before);
    expect(overlayReducer(before, action)).toEqual(after);
    expect(before).toEqual(copy);
  });

  it.each<[string, OpenOverlays, OverlayAction]>([
    ['closing what is closed', { composer: true }, closeOverlay('place')],
    ['opening on the value it has', { signIn: 'signin', place: 'pl_a' }, openOverlay('signIn', 'signin')],
  ])('hands back the very same record for %s, so nothing redraws', (_, before, action) => {
    expect(overlayReducer(before, action)).toBe(before);
  });

  it('keeps closed overlays out of the keys, so the keys say what is open', () => {
    const open = overlayReducer(overlayReducer({}, openOverlay('admin', true)), closeOverlay('admin'));
    expect(Object.keys(open)).toEqual([]);
  });
});
