// The owner's side of listings: reading, saving and deleting listings and their
// products on the backend. Every call answers a result; none throws at a screen.
import type { SupabaseClient } from '@supabase/supabase-js';
import { loadBackendClient } from '../backend';
import { errorMessage } from '../log';
import {
  SIGN_IN_FOR_LISTINGS,
  SIGN_IN_FOR_PRODUCTS,
  listingPhotoPath,
  listingRow,
  newListingId,
  newProductId,
  productRow,
  refusalText,
  type Listing,
  type ListingForm,
  type ListingProduct,
  type ProductForm,
} from './listingRules';
import { photoAddress } from './photoAddress';
import { clearServiceCache } from './serviceCache';

/**
 * Checking `ok` tells TypeScript which half it has, so `value` can be read only after success.
 * Calls with nothing to return leave T as undefined.
 */
export type Answer<T = undefined> = { ok: true; value: T } | { ok: false; message: string };

/**
 * `photo` is not a column; loadMyListings works it out from `photo_path`.
 */
const LISTING_COLUMNS = 'id, category, name, description, phone, address, lat, lng, url, photo_path, verified, hidden, created_at';
const PRODUCT_COLUMNS = 'id, listing_id, name, price_inr, unit, description, available, position';

/**
 * Takes returned errors and thrown ones alike, and swaps a known constraint name for readable
 * text. An error with an empty message gets the general sentence.
 */
const refused = (err: unknown): { ok: false; message: string } => ({ ok: false, message: refusalText(errorMessage(err) || 'Something went wrong.') });
const done = <T>(value: T): { ok: true; value: T } => ({ ok: true, value });

/** The client and the signed-in user's id, or null when nobody is signed in. */
async function signedIn(): Promise<{ sb: SupabaseClient; userId: string } | null> {
  const sb = await loadBackendClient();
  // A client that does not load gives the same null as a missing session, so callers show the
  // sign-in text for both.
  if (!sb) return null;
  const { data } = await sb.auth.getSession();
  const userId = data.session?.user.id;
  return userId ? { sb, userId } : null;
}

/** Removing a file is best effort: a file left behind never undoes a save or a delete. */
async function removePhoto(sb: SupabaseClient, path: string): Promise<void> {
  // Lets saveListing pass its `uploaded` path without checking whether anything was uploaded.
  if (!path) return;
  try {
    // The returned result is not looked at and a throw is caught, so neither kind of failure
    // reaches the caller.
    await sb.storage.from('photos').remove([path]);
  } catch {
    // Left for the account's deletion to sweep.
  }
}

export async function loadMyListings(): Promise<Answer<Listing[]>> {
  try {
    const who = await signedIn();
    if (!who) return { ok: false, message: SIGN_IN_FOR_LISTINGS };
    // Hidden listings are included, unlike in the nearby search, so owners still see theirs.
    const { data, error } = await who.sb.from('listings').select(LISTING_COLUMNS).eq('owner_id', who.userId).order('created_at', { ascending: false });
    if (error) return refused(error);
    return done(((data ?? []) as Omit<Listing, 'photo'>[]).map((row) => ({ ...row, photo: photoAddress(who.sb, row.photo_path) })));
  } catch (err) {
    return refused(err);
  }
}

export interface PhotoChange {
  /** A new photo, a JPEG. */
  photo?: Blob | null;
  /** Drops the saved photo when no new one is given. */
  removed?: boolean;
}

const PHOTO_REFUSED = (message: string) => `Your photo could not be uploaded (${message}). Take it again, or save without a photo.`;

/** Saves the listing with its photo; the listing's id. */
export async function saveListing(form: ListingForm, change: PhotoChange = {}): Promise<Answer<string>> {
  try {
    const who = await signedIn();
    if (!who) return { ok: false, message: SIGN_IN_FOR_LISTINGS };
    const { sb, userId } = who;
    // The id is settled before the upload because the photo's path contains it; for a new listing
    // the insert then uses the same id.
    const id = form.id ?? newListingId();
    const oldPath = form.photo_path;
    // Without a new photo the path is kept, or emptied when the photo was removed. A new photo
    // overrides both below.
    let newPath = change.removed ? '' : oldPath;
    let uploaded = '';
    if (change.photo) {
      // The time in the name gives a new upload its own path, such as u1/listing-l_1-5.jpg, so the
      // old file stays in place while the saved row still points to it.
      const path = listingPhotoPath(userId, id, Date.now());
      const { error } = await sb.storage.from('photos').upload(path, change.photo, { contentType: 'image/jpeg' });
      // Nothing has been written to the row yet, so a failed upload leaves the saved listing and
      // its photo as they were.
      if (error) return { ok: false, message: PHOTO_REFUSED(errorMessage(error)) };
      // Kept apart from `newPath`, which may be the old photo's path: the cleanup after a refused
      // save must remove only the file this call stored.
      uploaded = path;
      newPath = path;
    }
    const row = listingRow(form, newPath);
    // `select('id')` makes the backend return the rows it wrote, which is how an update that
    // matched none is noticed.
    const { data, error } = form.id
      ? await sb.from('listings').update(row).eq('id', id).select('id')
      : await sb.from('listings').insert({ id, owner_id: userId, ...row }).select('id');
    // An update that matched no row saved nothing: the listing is gone or not the user's.
    const failure = error ? refusalText(errorMessage(error)) : (data ?? []).length === 0 ? 'That listing is no longer on Caravo.' : '';
    if (failure) {
      await removePhoto(sb, uploaded);
      return { ok: false, message: failure };
    }
    // The old file goes only once the row no longer names it. An unchanged photo has equal paths
    // and is left alone.
    if (oldPath && oldPath !== newPath) await removePhoto(sb, oldPath);
    // Cached nearby lists may still hold the listing as it was before the save.
    clearServiceCache();
    return done(id);
  } catch (err) {
    return refused(err);
  }
}

export async function deleteListing(listing: Pick<Listing, 'id' | 'photo_path'>): Promise<Answer> {
  try {
    const who = await signedIn();
    if (!who) return { ok: false, message: SIGN_IN_FOR_LISTINGS };
    // Deleting an id that matches no row is not an error, so it answers ok as well.
    const { error } = await who.sb.from('listings').delete().eq('id', listing.id);
    if (error) return refused(error);
    // Comes after the row is deleted, so a refused delete does not leave a listing whose photo is
    // gone.
    await removePhoto(who.sb, listing.photo_path);
    clearServiceCache();
    return done(undefined);
  } catch (err) {
    return refused(err);
  }
}

/**
 * Needs the client but no session of its own. Products switched off are included, while the nearby
 * search asks only for available ones.
 */
export async function loadProducts(listingId: string): Promise<Answer<ListingProduct[]>> {
  try {
    const sb = await loadBackendClient();
    if (!sb) return { ok: false, message: SIGN_IN_FOR_PRODUCTS };
    const { data, error } = await sb.from('listing_products').select(PRODUCT_COLUMNS).eq('listing_id', listingId).order('position').order('created_at');
    return error ? refused(error) : done((data ?? []) as ListingProduct[]);
  } catch (err) {
    return refused(err);
  }
}

export async function saveProduct(listingId: string, form: ProductForm): Promise<Answer> {
  try {
    const who = await signedIn();
    if (!who) return { ok: false, message: SIGN_IN_FOR_PRODUCTS };
    const row = productRow(form);
    // An update sends only the fields of productRow, so the product's listing, owner and position
    // stay as they are. An insert sets them, with position 0 when the form has none.
    const { data, error } = form.id
      ? await who.sb.from('listing_products').update(row).eq('id', form.id).select('id')
      : await who.sb
          .from('listing_products')
          .insert({ id: newProductId(), listing_id: listingId, owner_id: who.userId, position: form.position ?? 0, ...row })
          .select('id');
    if (error) return refused(error);
    // No error but no row either: the update found no product with this id that it could change.
    if ((data ?? []).length === 0) return { ok: false, message: 'That product is no longer on Caravo.' };
    clearServiceCache();
    return done(undefined);
  } catch (err) {
    return refused(err);
  }
}

export async function deleteProduct(productId: string): Promise<Answer> {
  try {
    const who = await signedIn();
    if (!who) return { ok: false, message: SIGN_IN_FOR_PRODUCTS };
    const { error } = await who.sb.from('listing_products').delete().eq('id', productId);
    if (error) return refused(error);
    // Nearby lists carry products inside their listings, so they are out of date as well.
    clearServiceCache();
    return done(undefined);
  } catch (err) {
    return refused(err);
  }
}
