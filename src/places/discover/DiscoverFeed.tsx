// The Discover tab: the attraction of the month, the most visited places, the
// services around the rider, the places added lately and the alerts about new
// places; all but the services come from the store.
import { useCallback, useEffect, useRef, useState, type ComponentType } from 'react';
import { loadNearbyServices, type NearbyServicesProps } from '../../business';
import {
  agoCompact,
  attractionOfMonth,
  markAllRead,
  monthName,
  newPlaces,
  notificationsView,
  placeView,
  popularPlaces,
  timeAgo,
  toggleSave,
  unreadCount,
  useStore,
  type AppState,
  type AttractionView,
  type NavigateTo,
  type Notification,
  type OpenPlace,
  type PlaceView,
} from '../../store';
import { BookmarkIcon, Button, CheckIcon, NavigateIcon } from '../../ui';
import { authorHandle } from './authorHandle';
import { PlaceThumb } from './PlaceThumb';
import { useRiderPoint, type RiderPoint } from './useRiderPoint';
import './discover.css';

/**
 * "Around you" is a chunk of its own, so the first tab draws without it. It is
 * loaded here rather than through lazy(): React holds a suspended section back for
 * up to 300 ms before showing it, and a rider looking for fuel should not wait.
 */
function useNearbyServices(): ComponentType<NearbyServicesProps> | null {
  // Null until the chunk has arrived, and for good in this mount if loading fails; the caller
  // leaves the section out meanwhile.
  const [component, setComponent] = useState<ComponentType<NearbyServicesProps> | null>(null);
  useEffect(() => {
    // Cleared on unmount, so a chunk that arrives late does not set state on a closed screen.
    let live = true;
    // The component is wrapped in an arrow function because a React state setter calls any
    // function it is given as an updater; passed bare, NearbyServices would be run and its result
    // stored. The second handler turns a failed load into nothing, so no unhandled rejection is
    // left.
    loadNearbyServices().then(
      (m) => live && setComponent(() => m.NearbyServices),
      // Offline before the chunk was ever cached: the section waits for the next visit.
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, []);
  return component;
}

const MOST_VISITED_SHOWN = 10;

/**
 * Only exactly 1 takes the singular: 0 gives "0 visitors", 1 gives "1 visitor".
 */
const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;
/**
 * The selectors are declared outside the component, so useStore receives the same function on each
 * render. The whole state is needed because placeView and authorHandle look things up in it.
 */
const whole = (s: AppState) => s;
const attractionNow = (s: AppState) => attractionOfMonth(s);

/**
 * Both callbacks arrive already bound to this place, so they take no id; saving goes straight to
 * the store instead. The buttons sit beside the feature button, not inside it, since buttons may
 * not be nested.
 */
function Attraction({ place, openPlace, navigate }: { place: AttractionView; openPlace: () => void; navigate: () => void }) {
  // A missing count is shown as "0 photos this month".
  const photos = place.monthPhotos ?? 0;
  return (
    <section className="dc-section" aria-label={`Attraction of ${monthName}`}>
      <h2 className="ui-section-heading">Attraction of {monthName}</h2>
      <button type="button" className="dc-feature" onClick={openPlace}>
        <PlaceThumb cover={place.cover}>
          <span className="dc-badge">★ {monthName}</span>
        </PlaceThumb>
        <span className="dc-feature-text">
          <strong className="dc-feature-name">{place.name}</strong>
          <span className="dc-muted">{[place.region, place.country].filter(Boolean).join(' · ')}</span>
          {place.blurb && <span className="dc-blurb">{place.blurb}</span>}
          {place.bestTime && <span className="dc-muted">Best {place.bestTime}</span>}
          <span className="dc-muted">{plural(photos, 'photo this month', 'photos this month')}</span>
        </span>
      </button>
      <div className="dc-row">
        <Button aria-pressed={place.saved} onClick={() => toggleSave(place.id)}>
          {place.saved ? <CheckIcon aria-hidden="true" /> : <BookmarkIcon aria-hidden="true" />}
          {place.saved ? 'On your list' : 'Save place'}
        </Button>
        <Button variant="primary" onClick={navigate}>
          <NavigateIcon aria-hidden="true" />
          Navigate
        </Button>
      </div>
    </section>
  );
}

/**
 * Empty lines are dropped, so a place without a region leaves no gap. The remaining lines use
 * their own text as key and must therefore differ within one card. The rank badge depends on
 * undefined rather than truthiness, so any number given is shown.
 */
function PlaceCard({ place, lines, rank, open }: { place: PlaceView; lines: string[]; rank?: number; open: () => void }) {
  return (
    <li>
      <button type="button" className="dc-card" onClick={open}>
        <PlaceThumb cover={place.cover}>{rank !== undefined && <span className="dc-rank">{rank}</span>}</PlaceThumb>
        <strong className="dc-card-name">{place.name}</strong>
        {lines.filter(Boolean).map((line) => (
          <span key={line} className="dc-muted dc-card-line">
            {line}
          </span>
        ))}
      </button>
    </li>
  );
}

/**
 * The place is looked up by id on each render, so the tile shows its current name.
 */
function AlertTile({ alert, state, openPlace }: { alert: Notification; state: AppState; openPlace: (id: string) => void }) {
  const place = placeView(state, alert.placeId);
  // Built once because the same content goes into either a button or a plain div below. The name
  // falls back to "A new place" when the lookup finds nothing.
  const body = (
    <>
      {!alert.read && <span className="dc-dot" aria-label="Unread" />}
      <span className="dc-muted dc-alert-time">{agoCompact(alert.at)}</span>
      <strong className="dc-alert-name">{place?.name ?? 'A new place'}</strong>
      <span className="dc-muted">added by @{authorHandle(state, alert.by)}</span>
    </>
  );
  const classes = `dc-alert${alert.read ? '' : ' dc-alert-unread'}`;
  // Without a place there is nothing to open, so the tile is not a button; the alert itself still
  // shows.
  return (
    <li>
      {place ? (
        <button type="button" className={classes} onClick={() => openPlace(place.id)}>
          {body}
        </button>
      ) : (
        <div className={classes}>{body}</div>
      )}
    </li>
  );
}

export interface DiscoverTabProps {
  openPlace: OpenPlace;
  navigateTo: NavigateTo;
  openBusiness: () => void;
}

/** The rider when a fix came, else the attraction; while the fix is awaited, a centre still to come. */
function aroundYouCentre(rider: RiderPoint, attraction: AttractionView | null | undefined) {
  // A found position wins over the attraction, even when there is no attraction.
  if (rider.state === 'found') return { centre: rider.point, name: 'you' };
  // With neither a position nor an attraction there is nothing to centre on, and the caller omits
  // the section.
  if (!attraction) return null;
  // While the rider is still being located, the attraction's name is given with a null centre;
  // once that ends without a position, its coordinates follow. With Hampi as attraction this goes
  // from a null centre named "Hampi" to Hampi's own point, or to the rider's point named "you".
  return { centre: rider.state === 'finding' ? null : { lat: attraction.lat, lng: attraction.lng }, name: attraction.name };
}

export function DiscoverFeed({ openPlace, navigateTo, openBusiness }: DiscoverTabProps) {
  // Attached to the outermost div and handed to useRiderPoint, so that div has to be rendered in
  // every state of the screen.
  const root = useRef<HTMLDivElement>(null);
  const rider = useRiderPoint(root);
  const NearbyServices = useNearbyServices();
  const state = useStore(whole);
  const attraction = useStore(attractionNow);
  // Cut after the selection, keeping the store's order, so the index plus one below is the rank: 1
  // to 10 at most.
  const popular = useStore(popularPlaces).slice(0, MOST_VISITED_SHOWN);
  const added = useStore(newPlaces);
  const alerts = useStore(notificationsView);
  const unread = useStore(unreadCount);
  // Passes on the place id and nothing else, whatever further arguments a caller might supply, and
  // keeps its identity as long as navigateTo does.
  const navigate = useCallback((placeId: string) => navigateTo(placeId), [navigateTo]);
  // Worked out anew on each render, so the nearby section moves from the attraction to the rider
  // as soon as the position is found. The section also needs its chunk, and the two may arrive in
  // either order.
  const around = aroundYouCentre(rider, attraction);

  // The attraction, most visited, nearby and alerts sections disappear when they have nothing to
  // show. "Recently added" stays and explains how to add a place, so a store without places still
  // gives the rider a next step.
  return (
    <div className="dc-screen" ref={root}>
      <header className="ui-screen-head">
        <h1>Discover</h1>
        {unread > 0 && <Button onClick={markAllRead}>Mark all read</Button>}
      </header>

      {attraction && <Attraction place={attraction} openPlace={() => openPlace(attraction.id)} navigate={() => navigate(attraction.id)} />}

      {popular.length > 0 && (
        <section className="dc-section" aria-label="Most visited">
          <h2 className="ui-section-heading">Most visited</h2>
          <p className="dc-muted">Ranked by how many different people have photographed the place — and photos can only be taken there, in the app.</p>
          <ul className="dc-strip">
            {popular.map((place, i) => (
              <PlaceCard
                key={place.id}
                place={place}
                rank={i + 1}
                lines={[place.region, plural(place.visitors, 'visitor', 'visitors')]}
                open={() => openPlace(place.id)}
              />
            ))}
          </ul>
        </section>
      )}

      {around && NearbyServices && <NearbyServices centre={around.centre} centreName={around.name} navigate={navigate} listBusiness={openBusiness} />}

      <section className="dc-section" aria-label="Recently added">
        <h2 className="ui-section-heading">Recently added</h2>
        {added.length === 0 ? (
          <p className="dc-muted">No new places yet. Add one from the camera screen and everyone gets told.</p>
        ) : (
          <ul className="dc-strip">
            {added.map((place) => (
              <PlaceCard
                key={place.id}
                place={place}
                lines={[place.region, `${timeAgo(place.addedAt ?? '')} · @${authorHandle(state, place.addedBy)}`]}
                open={() => openPlace(place.id)}
              />
            ))}
          </ul>
        )}
      </section>

      {alerts.length > 0 && (
        <section className="dc-section" aria-label="Alerts">
          <h2 className="ui-section-heading">Alerts</h2>
          <ul className="dc-alerts">
            {alerts.map((alert) => (
              <AlertTile key={alert.id} alert={alert} state={state} openPlace={openPlace} />
            ))}
          </ul>
        </section>
      )}
    </div>
  );
}
