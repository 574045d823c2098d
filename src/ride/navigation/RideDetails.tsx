// The details under the summary: the legs to each stop, the straight line,
// the best time, and who rides along.
import { formatArrival, formatDistance, type GeoPoint, type Place } from '../../store';
import type { RouteLeg } from '../routing';
import { riderColour } from '../channel';
import { captainLine, legLine, riderDistance, staleLine, stopsLeftHeading } from './panelTexts';
import type { ShownRider } from './staleReasons';

/**
 * A null or missing value switches a part of the panel off rather than showing a placeholder.
 */
interface Props {
  place: Place;
  tripTitle: string | null;
  /**
   * Paired with `legs` by position: leg 0 runs to stop 0, and so on. A leg with no stop at its
   * position shows an empty name.
   */
  stops: readonly Place[];
  /**
   * Undefined or an empty list hides the whole section of stops, heading included.
   */
  legs: readonly RouteLeg[] | undefined;
  /**
   * Null hides the line, but 0 still shows, since the check is against null and not for a truthy
   * value.
   */
  straight: number | null;
  captainId: string | undefined;
  riderId: string;
  riders: readonly ShownRider[];
  fix: GeoPoint | null;
  /**
   * One moment shared by the arrival times and the stale lines, so that they agree within a
   * render.
   */
  now: number;
}

/**
 * Keeps no state, so whatever shows follows from the props of this render. A trip title opens both
 * sections, but the stops also need legs, while the riders' section stays with an empty list and
 * shows a sentence instead.
 */
export function RideDetails({ place, tripTitle, stops, legs, straight, captainId, riderId, riders, fix, now }: Props) {
  const captain = captainLine(captainId, riderId, riders);
  return (
    <div className="cv-nav-details" id="cv-nav-details">
      {tripTitle !== null && stops.length > 0 && legs && legs.length > 0 && (
        <section aria-label="Stops left">
          <h3>{stopsLeftHeading(tripTitle, stops.length)}</h3>
          <ol className="ui-list cv-nav-legs">
            {legs.map((leg, i) => (
              <li key={leg.index} className="cv-nav-leg">
                <b className="cv-nav-leg-no">{i + 1}</b>
                <span className="cv-nav-leg-main">
                  <strong>{stops[i]?.name ?? ''}</strong>
                  <span className="tabular">{legLine(leg)}</span>
                </span>
                <span className="cv-nav-leg-eta">
                  <strong className="tabular">{formatArrival(leg.cumulative, now)}</strong>
                  <span>arrive</span>
                </span>
              </li>
            ))}
          </ol>
        </section>
      )}
      {straight !== null && <p className="tabular">{formatDistance(straight)} straight-line</p>}
      {place.bestTime && <p>Best {place.bestTime}</p>}
      {tripTitle !== null && (
        <section aria-label="Riders">
          <h3>Travelling together · {tripTitle}</h3>
          {captain && <p className="cv-nav-captain">{captain}</p>}
          {riders.length === 0 ? (
            <p className="cv-nav-muted">Nobody else is navigating yet. Anyone who opens this trip shows up here.</p>
          ) : (
            <ul className="ui-list cv-nav-riders-list">
              {riders.map((rider) => {
                // Held in a constant because the text both decides whether the line appears and
                // fills it. The `is-stale` class follows `rider.stale` instead, not this text.
                const stale = staleLine(rider, now);
                return (
                  <li key={rider.id} className={`cv-nav-rider${rider.stale ? ' is-stale' : ''}`}>
                    <span className="cv-nav-rider-dot" style={{ background: riderColour(rider.id) }} aria-hidden="true" />
                    <span className="cv-nav-rider-main">
                      <strong>{rider.name}</strong>
                      {rider.id === captainId && <span className="cv-nav-captain-badge">Captain</span>}
                      {stale && <span className="cv-nav-rider-stale">{stale}</span>}
                    </span>
                    <span className="cv-nav-rider-away tabular">{riderDistance(rider, fix)}</span>
                  </li>
                );
              })}
            </ul>
          )}
        </section>
      )}
    </div>
  );
}
