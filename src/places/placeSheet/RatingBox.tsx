// The place's ratings: the overall mean, its breakdown by category, and the way to rate.
import { REVIEW_CATEGORIES, type RatingSummary } from '../../store';
import { Button } from '../../ui';
import { plural } from './sheetTexts';

export interface RatingBoxProps {
  summary: RatingSummary | undefined;
  open: boolean;
  onToggle(): void;
  onRate(): void;
}

export function RatingBox({ summary, open, onToggle, onRate }: RatingBoxProps) {
  if (!summary) {
    return (
      <section className="cv-ps-box cv-ps-rating" aria-label="Ratings">
        <p className="cv-ps-rating-line">
          <strong>No ratings yet</strong>
        </p>
        <Button variant="primary" onClick={onRate}>
          Be the first to rate
        </Button>
      </section>
    );
  }
  return (
    <section className="cv-ps-box cv-ps-rating" aria-label="Ratings">
      <div className="cv-ps-rating-line">
        <p>
          <strong className="cv-ps-overall">{summary.overall === undefined ? '—' : summary.overall.toFixed(1)}</strong>{' '}
          <span className="cv-ps-muted">/ 5 · {plural(summary.count, 'review', 'reviews')}</span>
        </p>
        <Button aria-expanded={open} onClick={onToggle}>
          {open ? 'Hide' : 'Breakdown'}
        </Button>
        <Button variant="primary" onClick={onRate}>
          Rate it
        </Button>
      </div>
      {open && (
        <ul className="cv-ps-breakdown" aria-label="Breakdown">
          {REVIEW_CATEGORIES.flatMap((c) => {
            const mean = summary.byCategory[c.id];
            if (mean === undefined) return [];
            return [
              <li key={c.id}>
                <span>{c.label}</span>
                <span className="cv-ps-bar" aria-hidden="true">
                  <span style={{ width: `${(mean / 5) * 100}%` }} />
                </span>
                <strong>{mean.toFixed(1)}</strong>
              </li>,
            ];
          })}
        </ul>
      )}
    </section>
  );
}
