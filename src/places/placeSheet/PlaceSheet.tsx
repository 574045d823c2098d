// Everything the app knows about one place: banner, facts, actions, ratings and photos.
import { Suspense, lazy, useCallback, useState } from 'react';
import {
  addStop,
  canEditTrip,
  createTrip,
  latestPostAt,
  olderPostsAt,
  placeById,
  placeView,
  practicalitiesSummary,
  ratingSummary,
  toggleSave,
  useStore,
  type AppState,
  type NavigateTo,
  type PlaceView,
  type Trip,
} from '../../store';
import { GooglePhotosStrip, googleMapsLink } from '../../map';
import { Button, CameraIcon, CloseIcon, NavigateIcon, BookmarkIcon, PlusIcon, Sheet, Toast } from '../../ui';
import { BeforeYouGo } from './BeforeYouGo';
import { MediaView } from './MediaView';
import { PostRows } from './PostRows';
import { RatingBox } from './RatingBox';
import { bannerOf, plural } from './sheetTexts';
import './placeSheet.css';

const TOAST_MS = 1700;

// Opened by a tap, so they load with the first one and the sheet itself stays small.
const PhotoViewer = lazy(() => import('./PhotoViewer').then((m) => ({ default: m.PhotoViewer })));
const RateSheet = lazy(() => import('./RateSheet').then((m) => ({ default: m.RateSheet })));

export interface PlaceSheetProps {
  placeId: string;
  close: () => void;
  navigateTo: NavigateTo;
  /** Closes the sheet and opens the photo composer. */
  post: () => void;
}

export function PlaceSheet({ placeId, close, navigateTo, post }: PlaceSheetProps) {
  const view = useStore(useCallback((s: AppState) => placeView(s, placeId), [placeId]));
  if (!view) return null;
  return <PlaceSheetBody key={placeId} view={view} close={close} navigateTo={navigateTo} post={post} />;
}

interface BodyProps extends Omit<PlaceSheetProps, 'placeId'> {
  view: PlaceView;
}

function PlaceSheetBody({ view, close, navigateTo, post }: BodyProps) {
  const placeId = view.id;
  const state = useStore((s: AppState) => s);
  // The stored record, not the view, so the Google strip asks again only when the place changes.
  const place = placeById(placeId, state) ?? view;
  const latest = latestPostAt(state, placeId);
  const older = olderPostsAt(state, placeId);
  const trips = state.trips.filter((t) => canEditTrip(t, state.account?.id));

  const [viewerPost, setViewerPost] = useState<string | null>(null);
  const [rating, setRating] = useState(false);
  const [menuOpen, setMenuOpen] = useState(false);
  const [breakdown, setBreakdown] = useState(false);
  const [toast, setToast] = useState('');
  const clearToast = useCallback(() => setToast(''), []);

  // A catalogue photo that cannot load (offline, or its host refused) gives way to the no-photo banner.
  const [photoFailed, setPhotoFailed] = useState(false);
  const found = bannerOf(place, latest);
  const banner = found.kind === 'catalogue' && photoFailed ? ({ kind: 'none' } as const) : found;
  const save = () => setToast(toggleSave(placeId) ? 'Saved to To Visit' : 'Removed from To Visit');
  const addTo = (trip: Trip) => {
    addStop(trip.id, placeId);
    setMenuOpen(false);
    setToast(`Added to ${trip.title}`);
  };
  const newTrip = () => {
    createTrip(`${place.region} trip`.trim(), 'solo', '', '', '', [{ placeId, note: '' }]);
    setMenuOpen(false);
    setToast('New trip started');
  };

  return (
    <>
      <Sheet label={place.name} onClose={close} kind="bottom" heading={false} covered={viewerPost !== null || rating}>
        <div className="cv-ps">
          <div className="cv-ps-banner">
            {banner.kind === 'post' && (
              <button type="button" className="cv-ps-banner-open" aria-label="Open the featured photo" onClick={() => setViewerPost(banner.post.id)}>
                <MediaView media={banner.post.media} alt={banner.post.caption || `Featured photo of ${place.name}`} />
                <span className="cv-ps-featured">Featured{banner.mine ? ' · yours' : ''}</span>
              </button>
            )}
            {banner.kind === 'catalogue' && (
              <>
                <img src={banner.src} alt={place.name} onError={() => setPhotoFailed(true)} />
                <small className="cv-ps-credit">
                  {banner.page ? (
                    <a href={banner.page} target="_blank" rel="noopener noreferrer">
                      {banner.credit}
                    </a>
                  ) : (
                    banner.credit
                  )}
                </small>
              </>
            )}
            {banner.kind === 'none' && (
              <div className="cv-ps-nophoto">
                <CameraIcon aria-hidden="true" />
                <strong>No photo here yet.</strong>
                <span>Take the first one and it holds the banner.</span>
              </div>
            )}
            <Button iconOnly className="cv-ps-close" aria-label="Close" onClick={close}>
              <CloseIcon aria-hidden="true" />
            </Button>
            <div className="cv-ps-title">
              <h2>{place.name}</h2>
              <p>{[place.region, place.country].filter(Boolean).join(' · ')}</p>
            </div>
          </div>

          {place.blurb && <p className="cv-ps-blurb">{place.blurb}</p>}
          <p className="cv-ps-facts">
            {place.bestTime && <span>Best {place.bestTime}</span>}
            <span>{plural(view.postCount, 'photo', 'photos')}</span>
            <a href={googleMapsLink(place)} target="_blank" rel="noopener noreferrer">
              Open in Google Maps
            </a>
          </p>

          {view.postCount === 0 && (
            <button type="button" className="cv-ps-cta" onClick={post}>
              <strong>Be the first to post a live photo here</strong>
              <span>Taken in the app, on location — it becomes this place's banner for everyone.</span>
            </button>
          )}

          <div className="cv-ps-actions">
            <Button variant="primary" wide onClick={() => navigateTo(placeId)}>
              <NavigateIcon aria-hidden="true" /> Navigate here
            </Button>
            <Button aria-pressed={view.saved} onClick={save}>
              <BookmarkIcon aria-hidden="true" /> {view.saved ? 'Saved' : 'Save place'}
            </Button>
            <Button aria-expanded={menuOpen} onClick={() => setMenuOpen((open) => !open)}>
              <PlusIcon aria-hidden="true" /> Add to trip
            </Button>
          </div>
          {menuOpen && (
            <div className="cv-ps-trip-menu" role="menu" aria-label="Add to trip">
              {trips.map((trip) => (
                <button type="button" role="menuitem" key={trip.id} onClick={() => addTo(trip)}>
                  {trip.title} · {trip.stops.length} stops
                </button>
              ))}
              <button type="button" role="menuitem" onClick={newTrip}>
                + Start a new trip
              </button>
            </div>
          )}

          <RatingBox summary={ratingSummary(state, placeId)} open={breakdown} onToggle={() => setBreakdown((o) => !o)} onRate={() => setRating(true)} />
          <BeforeYouGo summary={practicalitiesSummary(state, placeId)} />
          <GooglePhotosStrip place={place} />
          {latest && <PostRows latest={latest} older={older} onOpen={setViewerPost} />}
        </div>
        <Toast message={toast} onDone={clearToast} durationMs={TOAST_MS} />
      </Sheet>
      <Suspense fallback={null}>
        {viewerPost && <PhotoViewer postId={viewerPost} close={() => setViewerPost(null)} />}
        {rating && <RateSheet place={place} close={() => setRating(false)} />}
      </Suspense>
    </>
  );
}
