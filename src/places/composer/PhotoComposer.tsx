// The photo composer: straight into the camera, then the position confirmed, a
// place of the app near it or a new one pinned where the user stands, and the post
// with its location proof.
import { useCallback, useEffect, useState } from 'react';
import { errorMessage, log } from '../../log';
import { locationErrorText, type PositionFix } from '../../map';
import { ME, addPlace, addPost, getState, newId, placeById, placeView, placesView, searchPlaces, useStore, type AppState } from '../../store';
import { Button, CameraIcon, Chip, Field, Logo, Sheet } from '../../ui';
import type { PhotoComposerProps } from '../photoComposerProps';
import { CameraCapture } from './CameraCapture';
import {
  EMPTY_NEW_PLACE,
  canPost,
  chooserList,
  fixIsStale,
  isTooFar,
  locationProof,
  metresFrom,
  movePin,
  newPlaceRecord,
  parseTags,
  pinAt,
  postTooFarText,
  type ComposerMode,
  type NewPlaceForm,
} from './composerRules';
import { NewPlaceFields } from './NewPlaceFields';
import { PlaceChooser } from './PlaceChooser';
import { useFix } from './useFix';
import './composer.css';

const RECHECK_TEXT = 'Checking your location again — post once it confirms.';
const SAVE_FAILED_TEXT = 'Could not save that photo. Try a smaller file.';
const NOTE =
  "Every photo is taken in the app and checked against your location, so it's from where you actually stood. Others see that it was taken on location — not your exact spot. Yours becomes the place's featured banner until someone posts a newer one.";

/** An address for the photo while it is shown; released when the photo changes or the composer closes. */
function usePreview(photo: File | null): string {
  const [preview, setPreview] = useState('');
  useEffect(() => {
    if (!photo) return setPreview('');
    const url = URL.createObjectURL(photo);
    setPreview(url);
    return () => URL.revokeObjectURL(url);
  }, [photo]);
  return preview;
}

export function PhotoComposer({ close, onPosted, announceNewPlace }: PhotoComposerProps) {
  const [photo, setPhoto] = useState<File | null>(null);
  const [cameraOpen, setCameraOpen] = useState(true);
  const [mode, setMode] = useState<ComposerMode>('existing');
  const [chosenId, setChosenId] = useState<string | null>(null);
  const [query, setQuery] = useState('');
  const [newPlace, setNewPlace] = useState<NewPlaceForm>(EMPTY_NEW_PLACE);
  const [caption, setCaption] = useState('');
  const [tags, setTags] = useState('');
  const [error, setError] = useState('');
  const [posting, setPosting] = useState(false);
  const preview = usePreview(photo);

  const heard = useCallback((fix: PositionFix) => {
    setNewPlace((form) => (form.point ? form : { ...form, point: pinAt(fix) }));
    setError((shown) => (shown === RECHECK_TEXT ? '' : shown));
  }, []);
  const { fix, status, refresh } = useFix(heard);

  const all = useStore(placesView);
  const found = useStore(useCallback((s: AppState) => searchPlaces(s, query), [query]));
  const chosen = useStore(useCallback((s: AppState) => (chosenId ? placeView(s, chosenId) : undefined), [chosenId]));
  const chosenDistance = chosen ? metresFrom(fix, chosen) : undefined;
  const ready = canPost({ hasPhoto: photo !== null, mode, chosenDistance, newPlace, status, fix, posting });

  const captured = (file: File) => {
    setPhoto(file);
    setCameraOpen(false);
    setError('');
    refresh();
  };
  const cancelCamera = () => (photo ? setCameraOpen(false) : close());
  const switchMode = (next: ComposerMode) => {
    setMode(next);
    setError('');
  };
  const pinMoved = (lat: number, lng: number) => {
    const moved = movePin(fix, lat, lng);
    if (!moved.ok) return setError(moved.error);
    setError('');
    setNewPlace((form) => ({ ...form, point: moved.point }));
  };

  const post = async () => {
    if (!ready || !fix || !photo) return;
    if (fixIsStale(fix)) {
      setError(RECHECK_TEXT);
      refresh();
      return;
    }
    const target = mode === 'existing' ? chosen : newPlace.point;
    if (!target) return;
    const distance = metresFrom(fix, target)!;
    if (mode === 'existing' && chosen && isTooFar(distance)) return setError(postTooFarText(distance, chosen.name));
    setPosting(true);
    try {
      // A new place is stored only once its photo is: a failed save, tried again, makes no second place.
      const placeId = mode === 'existing' ? chosen!.id : newId('pl');
      await addPost({ file: photo, placeId, caption: caption.trim(), tags: parseTags(tags), located: locationProof(fix, distance) });
      if (mode === 'new') {
        addPlace({ id: placeId, ...newPlaceRecord({ ...newPlace, point: newPlace.point! }) });
        const added = placeById(placeId, getState());
        if (added) announceNewPlace(added, added.addedBy ?? ME);
      }
      onPosted(placeId);
    } catch (err) {
      log.warn('could not save the photo —', errorMessage(err));
      setError(SAVE_FAILED_TEXT);
      setPosting(false);
    }
  };

  const list = chooserList(all, found, query, fix);

  return (
    <>
      <Sheet label="New photo" onClose={close} heading={false} covered={cameraOpen} layer={55}>
        <form
          className="cv-cmp"
          onSubmit={(e) => {
            e.preventDefault();
            void post();
          }}
        >
          <header className="cv-cmp-head">
            <Button onClick={close}>Cancel</Button>
            <h2>
              <Logo size={24} decorative /> New photo
            </h2>
            <Button type="submit" variant="primary" disabled={!ready}>
              {posting ? 'Posting…' : 'Post'}
            </Button>
          </header>

          <button type="button" className="cv-cmp-photo" aria-label={photo ? 'Retake the photo' : 'Take a photo'} onClick={() => setCameraOpen(true)}>
            {preview ? (
              <img src={preview} alt="Your photo" />
            ) : (
              <span className="cv-cmp-nophoto">
                <CameraIcon aria-hidden="true" />
                <strong>Take a photo</strong>
                <span>Camera only — no gallery uploads</span>
              </span>
            )}
          </button>
          {photo && (
            <Button className="cv-cmp-retake" onClick={() => setCameraOpen(true)}>
              Retake
            </Button>
          )}

          <div className="cv-cmp-location" role="status">
            {status === 'ok' && fix ? (
              <p className="cv-cmp-ok">
                Location confirmed <span className="cv-cmp-muted tabular">±{fix.accuracy} m</span>
              </p>
            ) : status === 'getting' ? (
              <p className="cv-cmp-muted">Confirming your location…</p>
            ) : (
              <>
                <p className="cv-cmp-warn">{locationErrorText(status)}</p>
                <Button onClick={refresh}>Try again</Button>
              </>
            )}
          </div>
          {error && (
            <p className="cv-cmp-error" role="alert">
              {error}
            </p>
          )}

          <section className="cv-cmp-where" aria-label="Where was this?">
            <h3>Where was this?</h3>
            <div className="cv-cmp-modes">
              {(['existing', 'new'] as const).map((m) => (
                <Chip key={m} selected={mode === m} onClick={() => switchMode(m)}>
                  {m === 'existing' ? 'Existing place' : 'New place'}
                </Chip>
              ))}
            </div>
            {mode === 'existing' ? (
              <PlaceChooser
                list={list}
                query={query}
                setQuery={setQuery}
                chosen={chosen}
                chosenDistance={chosenDistance}
                choose={setChosenId}
                hasFix={fix !== null}
              />
            ) : (
              <NewPlaceFields form={newPlace} change={(patch) => setNewPlace((form) => ({ ...form, ...patch }))} movePin={pinMoved} />
            )}
          </section>

          <Field multiline label="Caption" placeholder="What should someone know before they go?" value={caption} onChange={(e) => setCaption(e.target.value)} />
          <Field label="Tags" placeholder="tags, comma, separated" value={tags} onChange={(e) => setTags(e.target.value)} />
          <p className="cv-cmp-note">{NOTE}</p>
        </form>
      </Sheet>
      {cameraOpen && <CameraCapture onCapture={captured} onCancel={cancelCamera} />}
    </>
  );
}
