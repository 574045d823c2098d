import { expect, it } from 'vitest';
import { googleMapsLink } from './googleMapsLink';

it.each([
  [{ name: 'Pangong Lake', region: 'Ladakh', lat: 33.7, lng: 78.6 }, 'https://www.google.com/maps/search/?api=1&query=33.7%2C78.6'],
  [{ name: 'Zorba Cafe', region: 'Goa & Co', lat: null, lng: null }, 'https://www.google.com/maps/search/?api=1&query=Zorba%20Cafe%20Goa%20%26%20Co'],
])('googleMapsLink(%j)', (p, expected) => {
  expect(googleMapsLink(p)).toBe(expected);
});
