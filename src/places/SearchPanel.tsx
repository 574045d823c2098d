// The search bar over the map and its suggestion list: the app's own places
// first, then Google's.
import type { RefObject } from 'react';
import { type PlaceSearchResult } from '../map';
import { formatDistance, type PlaceView } from '../store';
import { Button, CloseIcon, SearchIcon } from '../ui';

export interface SearchPanelProps {
  inputRef: RefObject<HTMLInputElement | null>;
  query: string;
  onQuery(query: string): void;
  onFullSearch(): void;
  own: readonly PlaceView[];
  google: readonly PlaceSearchResult[];
  searching: boolean;
  onOpenOwn(place: PlaceView): void;
  onOpenGoogle(result: PlaceSearchResult): void;
}

export function SearchPanel({ inputRef, query, onQuery, onFullSearch, own, google, searching, onOpenOwn, onOpenGoogle }: SearchPanelProps) {
  const trimmed = query.trim();
  return (
    <div className="cv-map-search">
      <form
        role="search"
        className="cv-map-search-bar"
        onSubmit={(event) => {
          event.preventDefault();
          onFullSearch();
        }}
      >
        <SearchIcon aria-hidden="true" />
        <input
          ref={inputRef}
          type="search"
          enterKeyHint="search"
          aria-label="Search a place or region"
          placeholder="Search a place or region…"
          value={query}
          onChange={(event) => onQuery(event.target.value)}
        />
        {query !== '' && (
          <Button iconOnly aria-label="Clear" onClick={() => onQuery('')}>
            <CloseIcon aria-hidden="true" />
          </Button>
        )}
      </form>
      {query !== '' && (
        <div className="cv-map-suggestions">
          <button type="button" className="cv-map-suggestion cv-map-suggestion-all" onClick={onFullSearch}>
            Show all results for “{trimmed}” near you
          </button>
          {own.length === 0 && google.length === 0 && (
            <p className="cv-map-suggestions-note">{searching ? 'Searching…' : `Nothing found for “${query}”.`}</p>
          )}
          {own.length > 0 && (
            <>
              <h3 className="cv-map-suggestions-head">On Caravo</h3>
              {own.map((place) => (
                <button type="button" key={place.id} className="cv-map-suggestion" onClick={() => onOpenOwn(place)}>
                  <span className="cv-map-suggestion-name">{place.name}</span>
                  <span className="cv-map-suggestion-detail">
                    {place.region} · {place.country}
                  </span>
                  <span className="cv-map-suggestion-side">{place.postCount} photos</span>
                </button>
              ))}
            </>
          )}
          {google.length > 0 && (
            <>
              <h3 className="cv-map-suggestions-head">{own.length > 0 ? 'On Google Maps' : 'Places'}</h3>
              {google.map((result) => (
                <button type="button" key={result.id} className="cv-map-suggestion" onClick={() => onOpenGoogle(result)}>
                  <span className="cv-map-suggestion-name">{result.name}</span>
                  <span className="cv-map-suggestion-detail">{result.detail}</span>
                  <span className="cv-map-suggestion-side">{result.distance !== null ? formatDistance(result.distance) : 'Go'}</span>
                </button>
              ))}
              <p className="cv-map-suggestions-note">Not on Caravo yet — take a photo there to put it on the map.</p>
            </>
          )}
        </div>
      )}
    </div>
  );
}
