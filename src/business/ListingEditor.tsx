// Adding or editing one listing: its kind, texts, point on the map and photo.
// Every check runs before anything is sent; a refusal keeps all that was typed.
import { useEffect, useMemo, useState } from 'react';
import { LocationError, PinPicker, getCurrentFix, locationErrorText } from '../map';
import { roundCoord } from '../store';
import { Button, Chip, Field, PinIcon } from '../ui';
import { CategoryIcon } from './CategoryIcon';
import { SERVICE_CATEGORIES } from './categories';
import { saveListing } from './listingsBackend';
import {
  ABOUT_MAX,
  ADDRESS_MAX,
  NAME_MAX,
  PHONE_MAX,
  URL_MAX,
  emptyListingForm,
  formFromListing,
  listingFormError,
  type Listing,
  type ListingForm,
} from './listingRules';
import { TakePhotoButton } from './TakePhotoButton';

/**
 * Whether `listing` is given sets the starting values, the heading and the button's words. The
 * parent decides what follows a save or a cancel.
 */
export interface ListingEditorProps {
  /** Absent for a new listing. */
  listing?: Listing;
  /** After a save; `added` for a new listing. */
  onSaved: (added: boolean) => void;
  /**
   * Called straight from the button, with no question about unsaved changes; the button is
   * disabled while a save is running.
   */
  onCancel: () => void;
}

/**
 * In milliseconds, so 20 seconds for getCurrentFix to find the position.
 */
const FIX_TIMEOUT_MS = 20_000;
/**
 * Where the pin starts when it is placed by hand, drawn at zoom 5 so that the rider can find the
 * right region before moving it.
 */
const MIDDLE_OF_INDIA = { lat: 22.5, lng: 79 };

/** The preview address of a new photo, released when the photo changes or the editor closes. */
function usePreview(photo: Blob | null): string {
  // Memoised on the photo, so typing in the form does not make a new address at each render. No
  // photo gives an empty text.
  const src = useMemo(() => (photo ? URL.createObjectURL(photo) : ''), [photo]);
  // The cleanup holds the address it was made with, so a change of photo releases the old one and
  // not the new. Unreleased, an address keeps its photo in memory for as long as the page lives.
  useEffect(() => () => (src ? URL.revokeObjectURL(src) : undefined), [src]);
  return src;
}

/**
 * All that is typed lives in `form`, and the photo is kept apart from it because it is a Blob to
 * upload. Nothing reaches the backend before submit.
 */
export function ListingEditor({ listing, onSaved, onCancel }: ListingEditorProps) {
  // The listing is read only when the editor mounts. A different listing passed later would not
  // refill the form unless the editor is mounted anew, for instance with another key.
  const [form, setForm] = useState<ListingForm>(() => (listing ? formFromListing(listing) : emptyListingForm()));
  // Null means no new photo was taken, not that the listing has none; `removed` below says whether
  // the stored one is to go.
  const [photo, setPhoto] = useState<Blob | null>(null);
  const [removed, setRemoved] = useState(false);
  const [error, setError] = useState('');
  const [saving, setSaving] = useState(false);
  const [locating, setLocating] = useState(false);
  // Each way of setting the point draws a new picker, centred on it.
  const [picker, setPicker] = useState({ key: 0, zoom: 16 });
  const preview = usePreview(photo);
  // A newly taken photo comes first, then the stored one unless it was removed, and else an empty
  // text, which shows the button for taking one.
  const shownPhoto = preview || (!removed && listing?.photo) || '';
  // Merges into the latest form and not the one seen at render, so two changes made before the
  // next render are both kept.
  const set = (patch: Partial<ListingForm>) => setForm((f) => ({ ...f, ...patch }));

  // For points set from outside the map. The raised key makes React build a new PinPicker at the
  // new centre and zoom; moving the pin by tapping only calls `set`, so the map stays as the rider
  // left it.
  const placePin = (lat: number, lng: number, zoom: number) => {
    set({ lat, lng });
    setPicker((p) => ({ key: p.key + 1, zoom }));
  };

  // Used for the first point and for replacing one. A failure leaves the form as it was, with any
  // earlier point still in place.
  const locateMe = async () => {
    setLocating(true);
    try {
      const fix = await getCurrentFix(FIX_TIMEOUT_MS);
      placePin(roundCoord(fix.lat), roundCoord(fix.lng), 16);
    } catch (err) {
      // An error that is not a LocationError has no code to explain it, so it is worded as
      // 'unavailable'.
      setError(locationErrorText(err instanceof LocationError ? err.code : 'unavailable'));
    } finally {
      // In the finally, so the button is usable again after a failure as well as a fix.
      setLocating(false);
    }
  };

  // Runs the checks, then the save. The photo and the removed flag go along with the form, because
  // the form alone does not tell a kept photo from a removed one.
  const submit = async () => {
    const problem = listingFormError(form);
    // Leaves before `saving` is set, so the buttons stay usable and the message is all that
    // changes.
    if (problem) return setError(problem);
    setError('');
    setSaving(true);
    const answer = await saveListing(form, { photo, removed });
    // A form without an id counts as a new listing, so onSaved gets true. `saving` is left on
    // here, which keeps the buttons disabled and stops a second tap from sending the listing
    // again.
    if (answer.ok) return onSaved(!form.id);
    // Only a refusal gets this far; the form is untouched, so the owner can correct it and send it
    // again.
    setSaving(false);
    setError(answer.message);
  };

  // Compared with null so that a coordinate of 0 counts. The picker is drawn only when this holds,
  // which is what makes the form.lat! and form.lng! there sound.
  const hasPoint = form.lat !== null && form.lng !== null;
  return (
    <form
      className="bz-editor"
      aria-label={listing ? 'Edit listing' : 'List your business'}
      noValidate
      onSubmit={(e) => {
        // Keeps the browser from sending the form itself and reloading the page. With noValidate
        // set, listingFormError does the checking and not the browser.
        e.preventDefault();
        void submit();
      }}
    >
      <fieldset className="bz-kinds">
        <legend className="ui-field-label">What kind of place?</legend>
        <div className="bz-chips">
          {SERVICE_CATEGORIES.map((c) => (
            <Chip key={c.id} selected={form.category === c.id} onClick={() => set({ category: c.id })}>
              <CategoryIcon category={c.id} size={18} />
              {c.label}
            </Chip>
          ))}
        </div>
      </fieldset>

      <Field label="Business name" value={form.name} maxLength={NAME_MAX} placeholder="e.g. Snow View Guest House" onChange={(e) => set({ name: e.target.value })} />
      <Field
        label="Phone"
        type="tel"
        value={form.phone}
        maxLength={PHONE_MAX}
        placeholder="+91 98765 43210"
        hint="Shown publicly, so riders can call you with one tap."
        onChange={(e) => set({ phone: e.target.value })}
      />
      <Field label="Area or address" value={form.address} maxLength={ADDRESS_MAX} placeholder="Near the bus stand, Leh" onChange={(e) => set({ address: e.target.value })} />
      <Field
        multiline
        label="About"
        rows={3}
        value={form.description}
        maxLength={ABOUT_MAX}
        placeholder="Rooms with hot water, covered parking for bikes, open late…"
        hint={`${form.description.length}/${ABOUT_MAX}`}
        onChange={(e) => set({ description: e.target.value })}
      />
      <Field
        label="Website or Instagram (optional)"
        type="url"
        inputMode="url"
        value={form.url}
        maxLength={URL_MAX}
        placeholder="instagram.com/snowviewleh"
        onChange={(e) => set({ url: e.target.value })}
      />

      <fieldset className="bz-group">
        <legend className="ui-field-label">Location</legend>
        {hasPoint ? (
          <>
            <PinPicker key={picker.key} lat={form.lat!} lng={form.lng!} zoom={picker.zoom} onMove={(lat, lng) => set({ lat, lng })} />
            <p className="bz-muted bz-point">
              {form.lat}, {form.lng} · tap the map to move the pin
            </p>
            <button type="button" className="bz-link-button" disabled={locating} onClick={() => void locateMe()}>
              {locating ? 'Finding…' : 'Use my location'}
            </button>
          </>
        ) : (
          <div className="bz-row">
            <Button variant="primary" disabled={locating} onClick={() => void locateMe()}>
              <PinIcon aria-hidden="true" />
              {locating ? 'Finding you…' : 'Use my location'}
            </Button>
            <Button onClick={() => placePin(MIDDLE_OF_INDIA.lat, MIDDLE_OF_INDIA.lng, 5)}>Pin it on a map</Button>
          </div>
        )}
      </fieldset>

      <fieldset className="bz-group">
        <legend className="ui-field-label">Photo (optional)</legend>
        {shownPhoto ? (
          <>
            <img className="bz-editor-photo" src={shownPhoto} alt="Your listing's photo" />
            <div className="bz-row">
              <TakePhotoButton
                label="Retake"
                onPhoto={(jpeg) => {
                  // The two are set together: a retaken photo replaces the stored one, so an
                  // earlier removal must no longer apply.
                  setPhoto(jpeg);
                  setRemoved(false);
                }}
                onError={setError}
              />
              <Button
                onClick={() => {
                  // Both are needed: dropping only the new photo would bring the stored one back
                  // into view, and setting only the flag would leave the new one showing.
                  setPhoto(null);
                  setRemoved(true);
                }}
              >
                Remove
              </Button>
            </div>
          </>
        ) : (
          <TakePhotoButton
            label="Take a photo of your place"
            wide
            onPhoto={(jpeg) => {
              // This button also appears after a removal, so the flag has to be cleared or the
              // save would carry a new photo and a removal together.
              setPhoto(jpeg);
              setRemoved(false);
            }}
            onError={setError}
          />
        )}
        <p className="bz-muted">Taken with the camera, so riders see the real place.</p>
      </fieldset>

      {error && (
        <p className="bz-error" role="alert">
          {error}
        </p>
      )}
      <Button type="submit" variant="primary" wide disabled={saving}>
        {saving ? 'Saving…' : listing ? 'Save changes' : 'List my business'}
      </Button>
      <Button wide onClick={onCancel} disabled={saving}>
        Cancel
      </Button>
      <p className="bz-muted">Caravo removes listings that are fake or misleading.</p>
    </form>
  );
}
