/*
 * Runs the listing rules on plain values, with no backend and no mocks. Form cases start from one
 * valid form and patch it, so a case shows just the fields that matter to it. The expected texts
 * are mostly written out in full, so rewording a message in the rules means changing it here too.
 */
import { describe, expect, it } from 'vitest';
import {
  emptyListingForm,
  listingFormError,
  listingRow,
  newListingId,
  newProductId,
  priceDigits,
  productFormError,
  productRow,
  refusalText,
  webAddress,
  type ListingForm,
} from './listingRules';

/**
 * A form that passes every check: a name, a point in India and no phone. The patch is spread last,
 * so it can also put null or an empty text over these values.
 */
const form = (patch: Partial<ListingForm> = {}): ListingForm => ({ ...emptyListingForm(), name: 'Snow View', lat: 34.16, lng: 77.58, ...patch });

describe('ids', () => {
  it('take the first 14 hex digits of the UUID without dashes', () => {
    // Eight digits, four more and the first two of the third group make the 14: 3f2b9c1e, 77aa,
    // 4d.
    const uuid = '3f2b9c1e-77aa-4d0e-9b1c-0123456789ab';
    expect(newListingId(uuid)).toBe('l_3f2b9c1e77aa4d');
    expect(newProductId(uuid)).toBe('p_3f2b9c1e77aa4d');
    // Without an argument the UUID is random, so only the shape of the id can be checked.
    expect(newListingId()).toMatch(/^l_[0-9a-f]{14}$/);
  });
});

// Blank input stays empty instead of turning into a bare scheme. The scheme is matched in any
// letter case and the address is otherwise left as typed; only http and https count as one.
it.each([
  ['', ''],
  ['   ', ''],
  ['instagram.com/snowviewleh', 'https://instagram.com/snowviewleh'],
  ['  snowview.in/rooms ', 'https://snowview.in/rooms'],
  ['HTTP://SNOWVIEW.IN', 'HTTP://SNOWVIEW.IN'],
  ['https://snowview.in', 'https://snowview.in'],
  ['ftp://snowview.in', 'https://ftp://snowview.in'],
])('webAddress(%j) is %j', (typed, stored) => {
  expect(webAddress(typed)).toBe(stored);
});

describe('listing form checks', () => {
  // The checks run in the order name, point, box, phone, and the first failure wins. The point at
  // longitude 99 fails only on the eastern edge of 97.5, which Port Blair at 92.73 is within. A
  // phone needs 7 to 16 digits, spaces or dashes after an optional leading plus: "98765" is too
  // short, and blank text skips the check.
  it.each([
    ['a one-letter name', form({ name: ' S ' }), 'Add the name of your business.'],
    ['no name and no point: the name comes first', form({ name: '', lat: null, lng: null }), 'Add the name of your business.'],
    ['no point', form({ lat: null, lng: null }), 'Set where your business is, so riders can navigate to it.'],
    ['a point in London', form({ lat: 51.5072, lng: -0.1276 }), 'That point is outside India. Caravo lists businesses in India — set the pin where your business is.'],
    ['a point at sea off Chennai, past the islands', form({ lat: 13, lng: 99 }), expect.stringContaining('outside India')],
    ['five digits', form({ phone: '98765' }), 'That phone number doesn’t look right — digits, spaces and + only.'],
    ['words', form({ phone: 'phone me' }), 'That phone number doesn’t look right — digits, spaces and + only.'],
    ['a plus inside', form({ phone: '98+7654321' }), expect.stringContaining('phone number')],
    ['+91 98765-43210', form({ phone: '+91 98765-43210' }), ''],
    ['no phone', form({ phone: '   ' }), ''],
    ['the middle of India', form({ lat: 22.5, lng: 79 }), ''],
    ['Port Blair', form({ lat: 11.62, lng: 92.73 }), ''],
    ['Leh', form({ lat: 34.1526, lng: 77.5771 }), ''],
  ])('%s', (_case, f, text) => {
    // toEqual is needed here, since toBe would not honour the stringContaining matchers in the
    // table.
    expect(listingFormError(f)).toEqual(text);
  });
});

describe('product form checks and the price field', () => {
  // The price is still text at this point, so "0" counts as filled in and a free product passes.
  it.each([
    [{ name: 'R', price: '100' }, 'Add a product name.'],
    [{ name: 'Room', price: '' }, 'Enter the price in rupees.'],
    [{ name: 'Room', price: '0' }, ''],
  ])('%j → %j', (patch, text) => {
    expect(productFormError({ unit: '', description: '', available: true, ...patch })).toBe(text);
  });

  // Everything but digits goes, separators and the dot alike, and what remains is cut to 8 digits.
  it.each([
    ['1,500', '1500'],
    ['₹ 2 000', '2000'],
    ['abc', ''],
    ['12.50', '1250'],
    ['1234567890', '12345678'],
  ])('keeps the digits of %j: %j', (typed, kept) => {
    expect(priceDigits(typed)).toBe(kept);
  });
});

describe('rows sent to the backend', () => {
  it('trims the texts, puts a scheme on the address and carries the photo path', () => {
    // The photo path comes from the second argument, not from the form, because a save may have
    // just uploaded a new file.
    const row = listingRow(form({ name: '  Snow View  ', description: ' Hot water ', phone: ' +91 98765 43210 ', address: ' Leh ', url: 'snowview.in' }), 'u1/listing-l_1-5.jpg');
    expect(row).toEqual({
      category: 'hotel',
      name: 'Snow View',
      description: 'Hot water',
      phone: '+91 98765 43210',
      address: 'Leh',
      lat: 34.16,
      lng: 77.58,
      url: 'https://snowview.in',
      photo_path: 'u1/listing-l_1-5.jpg',
    });
  });

  it('sends a product price as whole rupees and keeps it available unless switched off', () => {
    // The price goes in as the text "1500" and must come out as a number.
    expect(productRow({ name: ' Deluxe ', price: '1500', unit: 'per night', description: ' View ', available: true })).toEqual({
      name: 'Deluxe',
      price_inr: 1500,
      unit: 'per night',
      description: 'View',
      available: true,
    });
    expect(productRow({ name: 'Tea', price: '20', unit: '', description: '', available: false }).available).toBe(false);
  });
});

// The constraint's name is found anywhere in the message. The last case names no known constraint,
// so the message comes back unchanged.
it.each([
  ['new row for relation "listings" violates check constraint "listings_name_len"', 'The name should be 2–80 characters.'],
  ['violates check constraint "listings_description_len"', 'Keep the description under 300 characters.'],
  ['violates check constraint "listings_category_check"', 'Pick one of the listed kinds of place.'],
  ['violates check constraint "listing_products_name_len"', 'The product name should be 2–80 characters.'],
  ['violates check constraint "listing_products_price"', 'Enter the price in rupees.'],
  ['violates check constraint "listing_products_text_len"', 'Keep the note under 300 characters.'],
  ['new row violates row-level security policy for table "listings"', 'new row violates row-level security policy for table "listings"'],
])('refusalText(%j)', (message, text) => {
  expect(refusalText(message)).toBe(text);
});
