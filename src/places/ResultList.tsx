// The list after "Show all results": nearest first, each with its drop marker on the map.
import { formatDistance } from '../store';
import { Button, CloseIcon, NavigateIcon } from '../ui';
import type { RankedResult } from './mapScreenLogic';

export interface ResultListProps {
  term: string;
  results: readonly RankedResult[];
  onClear(): void;
  onOpen(result: RankedResult): void;
  onNavigate?: (result: RankedResult) => void;
}

export function ResultList({ term, results, onClear, onOpen, onNavigate }: ResultListProps) {
  return (
    <section className="cv-map-card cv-map-results" aria-label="Results">
      <div className="cv-map-results-head">
        <h2>
          {results.length} results for “{term}”
        </h2>
        <Button iconOnly aria-label="Clear results" onClick={onClear}>
          <CloseIcon aria-hidden="true" />
        </Button>
      </div>
      <ul>
        {results.map((result) => (
          <li key={result.id}>
            <button type="button" className="cv-map-result" onClick={() => onOpen(result)}>
              <span className="cv-map-suggestion-name">{result.name}</span>
              <span className="cv-map-suggestion-detail">
                {result.distance !== null ? `${formatDistance(result.distance)} · ` : ''}
                {result.detail}
              </span>
            </button>
            {onNavigate && (
              <Button iconOnly variant="primary" aria-label={`Navigate to ${result.name}`} onClick={() => onNavigate(result)}>
                <NavigateIcon aria-hidden="true" />
              </Button>
            )}
          </li>
        ))}
      </ul>
    </section>
  );
}
