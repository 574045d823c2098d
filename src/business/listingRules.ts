// The rules of a listing and its products as pure functions: ids, the form
// checks, the rows sent to the backend and the texts for what it refuses.

export interface Listing {
  id: string;
  category: string;
  name: string;
  description: string;
  phone: string;
  address: string;
  lat: number;
  lng: number;
  url: string;
  photo_path: string;
  verified: boolean;
  hidden: boolean;
  created_at: string;
  /** The public address of `photo_path`; empty without a photo. */
  photo: string;
}

export interface ListingProduct {
  id: string;
  listing_id: string;
  name: string;
  price_inr: number;
  unit: string;
  description: string;
  available: boolean;
  position: number;
}

/** What the listing editor holds; `id` only for a listing already saved. */
export interface ListingForm {
  id?: string;
  category: string;
  name: string;
  description: string;
  phone: string;
  address: string;
  lat: number | null;
  lng: number | null;
  url: string;
  /** The saved photo's path, empty when none. */
  photo_path: string;
}

export interface ProductForm {
  id?: string;
  name: string;
  /** As typed: digits only. */
  price: string;
  unit: string;
  description: string;
  available: boolean;
  position?: number;
}

export const PRODUCT_UNITS = ['per night', 'per day', 'per hour', 'per plate', 'per person', 'per service', 'each'] as const;

export const NAME_MAX = 80;
export const PHONE_MAX = 16;
export const ADDRESS_MAX = 120;
export const ABOUT_MAX = 300;
export const URL_MAX = 200;
export const PRICE_DIGITS_MAX = 8;

export const SIGN_IN_FOR_LISTINGS = 'Sign in to manage your listings.';
export const SIGN_IN_FOR_PRODUCTS = 'Sign in to manage your products.';

const PHONE_TEXT = 'That phone number doesn’t look right — digits, spaces and + only.';

export function emptyListingForm(): ListingForm {
  return { category: 'hotel', name: '', description: '', phone: '', address: '', lat: null, lng: null, url: '', photo_path: '' };
}

export function formFromListing(listing: Listing): ListingForm {
  const { id, category, name, description, phone, address, lat, lng, url, photo_path } = listing;
  return { id, category, name, description, phone, address, lat, lng, url, photo_path };
}

const shortHex = (uuid: string): string => uuid.replace(/-/g, '').slice(0, 14);

export const newListingId = (uuid: string = crypto.randomUUID()): string => `l_${shortHex(uuid)}`;
export const newProductId = (uuid: string = crypto.randomUUID()): string => `p_${shortHex(uuid)}`;

/** A typed web address with a scheme: "https://" goes in front of one without. */
export function webAddress(raw: string): string {
  const url = raw.trim();
  if (!url) return '';
  return /^https?:\/\//i.test(url) ? url : `https://${url}`;
}

const isPhoneText = (raw: string): boolean => /^\+?[0-9 -]{7,16}$/.test(raw.trim());

// A box around India with its islands: a point beyond it cannot be an Indian road.
const INDIA_BOX = { south: 6, north: 37.6, west: 68, east: 97.5 };

const insideIndia = (lat: number, lng: number): boolean =>
  lat >= INDIA_BOX.south && lat <= INDIA_BOX.north && lng >= INDIA_BOX.west && lng <= INDIA_BOX.east;

/** The first check the listing form fails, or empty when it may be sent. */
export function listingFormError(form: ListingForm): string {
  if (form.name.trim().length < 2) return 'Add the name of your business.';
  if (form.lat === null || form.lng === null) return 'Set where your business is, so riders can navigate to it.';
  if (!insideIndia(form.lat, form.lng)) return 'That point is outside India. Caravo lists businesses in India — set the pin where your business is.';
  if (form.phone.trim() && !isPhoneText(form.phone)) return PHONE_TEXT;
  return '';
}

export function productFormError(form: ProductForm): string {
  if (form.name.trim().length < 2) return 'Add a product name.';
  if (!form.price) return 'Enter the price in rupees.';
  return '';
}

/** What the price field keeps of a typed text: its digits, at most 8. */
export const priceDigits = (typed: string): string => typed.replace(/\D/g, '').slice(0, PRICE_DIGITS_MAX);

export const listingPhotoPath = (userId: string, listingId: string, ms: number): string => `${userId}/listing-${listingId}-${ms}.jpg`;

export function listingRow(form: ListingForm, photoPath: string) {
  return {
    category: form.category,
    name: form.name.trim(),
    description: form.description.trim(),
    phone: form.phone.trim(),
    address: form.address.trim(),
    lat: form.lat,
    lng: form.lng,
    url: webAddress(form.url),
    photo_path: photoPath,
  };
}

export function productRow(form: ProductForm) {
  return {
    name: form.name.trim(),
    price_inr: Math.round(Number(form.price)),
    unit: form.unit || '',
    description: form.description.trim(),
    available: form.available !== false,
  };
}

const REFUSALS: ReadonlyArray<readonly [string, string]> = [
  ['listings_name_len', 'The name should be 2–80 characters.'],
  ['listings_description_len', 'Keep the description under 300 characters.'],
  ['listings_category_check', 'Pick one of the listed kinds of place.'],
  // The form checks these too; the texts cover a backend that is stricter than the form.
  ['listings_phone_format', PHONE_TEXT],
  ['listings_url_format', 'That web address doesn’t look right.'],
  ['listing_products_name_len', 'The product name should be 2–80 characters.'],
  ['listing_products_price', 'Enter the price in rupees.'],
  ['listing_products_text_len', 'Keep the note under 300 characters.'],
];

/** The text for a refusal, by the constraint its message names; else the message itself. */
export function refusalText(message: string): string {
  return REFUSALS.find(([constraint]) => message.includes(constraint))?.[1] ?? message;
}
