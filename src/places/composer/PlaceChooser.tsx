// "Existing place": the places near the fix or found by name, and the one chosen.
import { formatMetres, type PlaceView } from '../../store';
import { Button } from '../../ui';
import { emptyChooserText, isTooFar, tooFarText, type ChooserList } from './composerRules';

/**
 * The parent owns the query and the choice; this component holds no state and reports changes
 * through the callbacks.
 */
export interface PlaceChooserProps {
  list: ChooserList;
  query: string;
  setQuery: (query: string) => void;
  chosen: PlaceView | undefined;
  /**
   * Undefined and null both hide the distance text here, but canPost tells them apart: undefined
   * means no place is chosen, null means a place is chosen with no fix to measure from.
   */
  chosenDistance: number | null | undefined;
  /**
   * Called with a place id to pick a row, and with null to drop the choice.
   */
  choose: (placeId: string | null) => void;
  hasFix: boolean;
}

const regionPart = (place: PlaceView) => (place.region ? ` · ${place.region}` : '');

/**
 * A chosen place replaces the search field and the list entirely, so the two views never show
 * together.
 */
export function PlaceChooser({ list, query, setQuery, chosen, chosenDistance, choose, hasFix }: PlaceChooserProps) {
  if (chosen) {
    // An unknown distance becomes null, which isTooFar lets pass, so a place without a measurement
    // gets no warning. 10,000 m passes too; 10,001 m does not.
    const far = isTooFar(chosenDistance ?? null);
    return (
      <div className={far ? 'cv-cmp-chosen cv-cmp-far' : 'cv-cmp-chosen'} data-too-far={far || undefined}>
        <div>
          <strong>{chosen.name}</strong>
          {chosenDistance !== null && chosenDistance !== undefined && <span className="cv-cmp-muted">{formatMetres(chosenDistance)} away</span>}
        </div>
        <Button
          onClick={() => {
            // Both are reset: with a blank query chooserList goes back to the places around the
            // fix instead of the old search results.
            choose(null);
            setQuery('');
          }}
        >
          Change place
        </Button>
        {far && (
          <p className="cv-cmp-warn" role="alert">
            {tooFarText(chosen.name)}
          </p>
        )}
      </div>
    );
  }
  return (
    <div className="cv-cmp-chooser">
      <div className="ui-field">
        <input type="search" placeholder="Search places…" aria-label="Search places…" value={query} onChange={(e) => setQuery(e.target.value)} />
      </div>
      {list.heading && <h3 className="cv-cmp-subhead">{list.heading}</h3>}
      {list.rows.length === 0 ? (
        <p className="cv-cmp-muted">{emptyChooserText(query, hasFix)}</p>
      ) : (
        <ul className="ui-list" aria-label="Places">
          {list.rows.map(({ place, distance, tooFar }) => (
            <li key={place.id}>
              <button type="button" className={tooFar ? 'cv-cmp-row cv-cmp-far' : 'cv-cmp-row'} disabled={tooFar} onClick={() => choose(place.id)}>
                <span>
                  <strong>{place.name}</strong>
                  {regionPart(place)}
                </span>
                {distance !== null && <span className="cv-cmp-dist">{formatMetres(distance)}</span>}
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
