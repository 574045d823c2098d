// "Around you": a tile per category, then the chosen category's cards around
// the centre — the app's own listings first, then Google's places.
import { useCallback, useEffect, useRef, useState } from 'react';
import { config } from '../config';
import { googleMapsLink, placeFromSearchResult } from '../map';
import { formatRupees, type GeoPoint } from '../store';
import { BackIcon, Button, NavigateIcon } from '../ui';
import { CategoryIcon } from './CategoryIcon';
import { SERVICE_CATEGORIES, type ServiceCategory } from './categories';
import { findServicesNear, type ServicesFound } from './findServicesNear';
import { START_RADIUS_KM, distanceText, type ServiceResult } from './nearbyMerge';
import { COMMISSION_LINE, partnerBookingLink } from './partnerLink';
import { onServiceCacheCleared } from './serviceCache';
import './business.css';

/**
 * The centre may arrive later than the first render; the tiles can be used before it does, and the
 * search then waits for it.
 */
export interface NearbyServicesProps {
  /** Null while the rider's position is still being found. */
  centre: GeoPoint | null;
  /**
   * Shown after "km of", with 'here' for an empty name. The value 'you' stands for the rider's own
   * position and is kept out of the booking link.
   */
  centreName: string;
  /**
   * Without it the cards have no Navigate button; the id passed is that of a place made from the
   * result.
   */
  navigate?: (placeId: string) => void;
  /**
   * Without it the invitation to list a business is not shown.
   */
  listBusiness?: () => void;
}

/**
 * 'idle' means no category is chosen. 'loading' also covers waiting for the centre, and 'empty' is
 * an answer with no results, whether or not a source failed.
 */
type Status = 'idle' | 'loading' | 'ready' | 'empty';

/**
 * One object shared by every reset of `found`, so it must not be changed in place.
 */
const NO_FAILURE: ServicesFound['failed'] = { listings: false, google: false };

/**
 * The case where both failed has to come first, or the Google line would answer for it and promise
 * listings that did not load either. No failure gives an empty text, which hides the alert.
 */
function failureText({ listings, google }: ServicesFound['failed']): string {
  if (listings && google) return 'Nothing could be loaded right now — check your connection.';
  if (google) return 'The rest could not be loaded from Google right now — only businesses listed on Caravo are shown.';
  if (listings) return 'Businesses listed on Caravo could not be loaded right now.';
  return '';
}

/**
 * Shows the first two products and counts the others: five products give two lines and "+3 more".
 * The index is part of the key because two products may share a name.
 */
function ProductLines({ result }: { result: ServiceResult }) {
  const products = result.products ?? [];
  if (products.length === 0) return null;
  return (
    <ul className="nb-products">
      {products.slice(0, 2).map((p, i) => (
        <li key={`${p.name}-${i}`}>
          <span>{p.name}</span>
          <span className="nb-price">
            {formatRupees(p.price_inr)}
            {p.unit && ` ${p.unit}`}
          </span>
        </li>
      ))}
      {products.length > 2 && <li className="nb-more">+{products.length - 2} more</li>}
    </ul>
  );
}

/**
 * One card serves both sources: `result.listing` adds the partner badge and style, and each
 * optional field is left out when the result lacks it.
 */
function ServiceCard({ result, navigate }: { result: ServiceResult; navigate?: (r: ServiceResult) => void }) {
  // Blank parts are filtered out before joining, so no stray dots appear. A rating of 4 with 12
  // reviews reads "4.0 ★ (12)"; with no reviews the brackets go. An openNow that is neither true
  // nor false says nothing, as unknown must not read as closed.
  const facts = [
    result.km !== null ? distanceText(result.km) : '',
    result.rating !== undefined ? `${result.rating.toFixed(1)} ★${result.reviews ? ` (${result.reviews})` : ''}` : '',
    result.openNow === true ? 'Open' : result.openNow === false ? 'Closed' : '',
  ].filter(Boolean);
  // Navigation needs real coordinates. The map link is drawn without them too, since it is also
  // given the name and detail.
  const hasPoint = result.lat !== null && result.lng !== null;
  return (
    <li className={`nb-card${result.listing ? ' nb-card-partner' : ''}`} data-testid="service-card">
      {result.photo && <img className="nb-photo" src={result.photo} alt={result.name} loading="lazy" />}
      <div className="nb-card-body">
        {result.listing && <span className="nb-partner">{result.verified ? 'Verified partner' : 'Partner'}</span>}
        <strong className="nb-name">
          {result.tag && <span className="nb-tag">{result.tag}</span>}
          {result.tag && ' '}
          {result.name}
        </strong>
        {result.detail && <span className="nb-muted">{result.detail}</span>}
        <ProductLines result={result} />
        {facts.length > 0 && <span className="nb-facts">{facts.join(' · ')}</span>}
        <div className="nb-actions">
          {result.phone && (
            <a className="ui-btn ui-btn-quiet" href={`tel:${result.phone.replace(/\s/g, '')}`}>
              Call
            </a>
          )}
          {navigate && hasPoint && (
            <Button variant="primary" onClick={() => navigate(result)}>
              <NavigateIcon aria-hidden="true" />
              Navigate
            </Button>
          )}
          <a
            className="ui-btn ui-btn-quiet"
            href={googleMapsLink({ name: result.name, region: result.detail, lat: result.lat, lng: result.lng })}
            target="_blank"
            rel="noopener noreferrer"
          >
            Map
          </a>
        </div>
      </div>
    </li>
  );
}

/**
 * Passes on the whole category and not just its id, so the parent has the label for its heading
 * without looking it up.
 */
function Tiles({ choose }: { choose: (c: ServiceCategory) => void }) {
  return (
    <ul className="nb-tiles">
      {SERVICE_CATEGORIES.map((c) => (
        <li key={c.id}>
          <button type="button" className="nb-tile" onClick={() => choose(c)}>
            <CategoryIcon category={c.id} />
            <strong>{c.label}</strong>
            <span className="nb-muted">{c.blurb}</span>
          </button>
        </li>
      ))}
    </ul>
  );
}

/**
 * The chosen category and the centre drive everything: a change to either makes a new `search`,
 * and the effect below runs it. The answer then fills `found` and `status`, which decide what is
 * drawn.
 */
export function NearbyServices({ centre, centreName, navigate, listBusiness }: NearbyServicesProps) {
  const [category, setCategory] = useState<ServiceCategory | null>(null);
  // Holds the radius that was really searched, which may be wider than the starting one; the line
  // under the heading compares the two to say so.
  const [found, setFound] = useState<ServicesFound>({ results: [], radius: START_RADIUS_KM, failed: NO_FAILURE });
  const [status, setStatus] = useState<Status>('idle');
  // The number of the latest search. A ref, because it must be current inside answers that arrive
  // late and changing it needs no render.
  const asked = useRef(0);
  // Taken out as plain numbers so that `search` depends on their values. A parent passing a new
  // centre object with the same coordinates then starts no new search.
  const lat = centre?.lat;
  const lng = centre?.lng;
  const where = centreName || 'here';

  // `quietly` refreshes the list on screen without clearing it, for when a listing has changed; a
  // new choice or a retry clears it and shows the loading line.
  const search = useCallback(
    (quietly: boolean) => {
      // Counted before any early return, so going back to the tiles or losing the centre also
      // makes a search still under way out of date.
      const ask = ++asked.current;
      if (!category) {
        setStatus('idle');
        return;
      }
      // Clearing comes before the request, so the last category's cards do not stand under the new
      // heading while it loads.
      if (!quietly) {
        setFound({ results: [], radius: START_RADIUS_KM, failed: NO_FAILURE });
        setStatus('loading');
      }
      // With no centre yet the status stays 'loading'. Once the position arrives, lat and lng
      // change, `search` is made anew and the effect runs it, so nothing has to be queued here.
      if (lat === undefined || lng === undefined) return;
      void findServicesNear(category.id, { lat, lng }, START_RADIUS_KM, true).then((answer) => {
        // Drops answers that were overtaken: if hotels were search 1 and fuel is search 2, hotels
        // arriving late find 2 in the ref and are ignored.
        if (ask !== asked.current) return;
        setFound(answer);
        // A source may have failed and the other still have results, so `failed` is shown beside
        // the status and does not decide it.
        setStatus(answer.results.length > 0 ? 'ready' : 'empty');
      });
    },
    [category, lat, lng],
  );

  // `search` changes only with the category, lat or lng, so this runs on mount and on those
  // changes, not at every render.
  useEffect(() => search(false), [search]);
  // Emptied by a change to a listing here or elsewhere: the list shown is asked for again.
  useEffect(() => onServiceCacheCleared(() => search(true)), [search]);

  // Left undefined when the parent cannot navigate, which is how ServiceCard knows to leave its
  // button out.
  const go = navigate
    ? (r: ServiceResult) => {
        // ServiceCard offers no button without a point, but the types still allow null here, and
        // the check narrows both numbers for the call below.
        if (r.lat === null || r.lng === null) return;
        // A result has to be turned into a place first, because the parent takes a place's id and
        // not a search result.
        navigate(placeFromSearchResult({ id: r.id, name: r.name, detail: r.detail, distance: null, lat: r.lat, lng: r.lng }));
      }
    : undefined;

  // One listing among the results is enough to hide both the booking link and the note on Google's
  // places, which are meant for areas with no listed business.
  const anyListing = found.results.some((r) => r.listing);
  const support = config.supportEmail;
  // Worked out from the latest answer. The alert also waits until loading is over, so a retry does
  // not show the old failure.
  const failure = failureText(found.failed);
  // The partner's site is asked for rooms at the centre: by its name, except the rider's own position.
  const roomLink = centre ? partnerBookingLink({ name: centreName === 'you' ? '' : centreName, region: '', lat: centre.lat, lng: centre.lng }) : '';

  return (
    <section className="nb-section" aria-label="Around you">
      {!category ? (
        <>
          <h2 className="ui-section-heading">Around you</h2>
          <p className="nb-muted">{centre ? `Within ${START_RADIUS_KM} km of ${where}` : 'Finding where you are…'}</p>
          <Tiles choose={setCategory} />
        </>
      ) : (
        <>
          <div className="nb-head">
            <Button iconOnly aria-label="Back to categories" onClick={() => setCategory(null)}>
              <BackIcon />
            </Button>
            <CategoryIcon category={category.id} />
            <h2 className="ui-section-heading">{category.label}</h2>
          </div>
          <p className="nb-muted">
            {!centre
              ? 'Finding where you are…'
              : found.radius > START_RADIUS_KM
                ? `Nothing within ${START_RADIUS_KM} km — showing ${found.radius} km`
                : `Within ${found.radius} km of ${where}`}
          </p>
          {status === 'loading' && (
            <p className="nb-muted" role="status">
              Looking for {category.label.toLowerCase()}…
            </p>
          )}
          {status === 'empty' && <p className="nb-muted">Nothing found near here. Not every road has been mapped — if you know somewhere, it belongs on Caravo.</p>}
          {found.results.length > 0 && (
            <ul className="nb-cards">
              {found.results.map((r) => (
                <ServiceCard key={r.id} result={r} navigate={go} />
              ))}
            </ul>
          )}
          {failure && status !== 'loading' && (
            <div className="nb-failed" role="alert">
              <span>{failure}</span>
              <Button onClick={() => search(false)}>Try again</Button>
            </div>
          )}
          {(status === 'ready' || status === 'empty') && listBusiness && (
            <button type="button" className="nb-list-business" onClick={listBusiness}>
              <strong>Run a business near here?</strong>
              <span className="nb-muted">List it on Caravo — riders nearby will find it.</span>
            </button>
          )}
          {status === 'ready' && !anyListing && category.id === 'hotel' && roomLink && (
            <div className="nb-note">
              <a href={roomLink} target="_blank" rel="sponsored noopener noreferrer">
                Book a room here
              </a>
              <p className="nb-muted">{COMMISSION_LINE}</p>
            </div>
          )}
          {status === 'ready' && !anyListing && (
            <p className="nb-muted nb-note">
              These come from Google. Businesses listed with Caravo appear above them
              {support ? (
                <>
                  {' —'}
                  <a href={`mailto:${support}?subject=${encodeURIComponent('Listing on Caravo')}`}> get listed</a>.
                </>
              ) : (
                '.'
              )}
            </p>
          )}
        </>
      )}
    </section>
  );
}
