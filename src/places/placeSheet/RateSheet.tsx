// The rating form: one review per person and place, started from the user's own.
import { Suspense, useCallback, useEffect, useState } from 'react';
import {
  myReviewAt,
  PRACTICALITIES,
  REVIEW_CATEGORIES,
  reviewsAt,
  saveReview,
  timeAgo,
  useStore,
  type AppState,
  type Place,
  type Review,
} from '../../store';
import { Button, Chip, Field, Sheet } from '../../ui';
import { ReportDialog } from '../lazyScreens';
import type { ReportTarget } from '../people/reportTerms';
import { ReportButton } from './ReportButton';
import { personOf, plural, reviewMean } from './sheetTexts';

export interface RateSheetProps {
  place: Place;
  close: () => void;
}

/** How long "Saved" shows before the sheet closes. */
const CLOSE_AFTER_MS = 700;

export function RateSheet({ place, close }: RateSheetProps) {
  const state = useStore((s: AppState) => s);
  const mine = useStore(useCallback((s: AppState) => myReviewAt(s, place.id), [place.id]));
  const reviews = reviewsAt(state, place.id);
  const [ratings, setRatings] = useState<Review['ratings']>(() => ({ ...mine?.ratings }));
  const [facts, setFacts] = useState<Review['facts']>(() => ({ ...mine?.facts }));
  const [note, setNote] = useState(() => mine?.note ?? '');
  const [saved, setSaved] = useState(false);
  const [report, setReport] = useState<ReportTarget | null>(null);

  useEffect(() => {
    if (!saved) return;
    const timer = setTimeout(close, CLOSE_AFTER_MS);
    return () => clearTimeout(timer);
  }, [saved, close]);

  const rated = Object.keys(ratings).length > 0 || Object.values(facts).some(Boolean);
  const updating = mine !== undefined;
  const toggleFact = (question: string, option: string) =>
    setFacts((current) => {
      const next = { ...current };
      if (next[question] === option) delete next[question];
      else next[question] = option;
      return next;
    });
  const submit = () => {
    // saveReview keeps answers it is not given, so one cleared here is sent as "".
    const answers = Object.fromEntries(
      PRACTICALITIES.flatMap((q) => {
        const answer = facts[q.id] ?? (mine?.facts[q.id] ? '' : undefined);
        return answer === undefined ? [] : [[q.id, answer]];
      }),
    );
    saveReview(place.id, { ratings, facts: answers, note: note.trim() });
    setSaved(true);
  };

  let buttonText = updating ? 'Update review' : 'Post review';
  if (!rated) buttonText = 'Rate or report at least one thing';
  if (saved) buttonText = 'Saved';

  return (
    <>
      <Sheet label={`Rate ${place.name}`} onClose={close} kind="bottom" layer={60} covered={report !== null}>
        <div className="cv-rate">
          <p className="cv-ps-muted">{updating ? 'Updating your review' : 'One review per person'}</p>
          {REVIEW_CATEGORIES.map((c) => {
            const value = ratings[c.id];
            return (
              <div key={c.id} className="cv-rate-row">
                <div className="cv-rate-label">
                  <strong>{c.label}</strong>
                  <span className="cv-ps-muted">{value ? `${value}/5` : 'not rated'}</span>
                </div>
                <div className="cv-rate-stars" role="radiogroup" aria-label={c.label}>
                  {[1, 2, 3, 4, 5].map((n) => (
                    <button
                      key={n}
                      type="button"
                      role="radio"
                      aria-checked={value === n}
                      aria-label={`${c.label} ${n} of 5`}
                      className={value !== undefined && n <= value ? 'cv-rate-star cv-rate-lit' : 'cv-rate-star'}
                      onClick={() => setRatings((r) => ({ ...r, [c.id]: n }))}
                    >
                      {n}
                    </button>
                  ))}
                </div>
              </div>
            );
          })}

          <h3>Practicalities</h3>
          {PRACTICALITIES.map((q) => (
            <div key={q.id} className="cv-rate-row" role="group" aria-label={q.label}>
              <strong>{q.label}</strong>
              <div className="cv-rate-options">
                {q.options.map((o) => (
                  <Chip key={o.id} selected={facts[q.id] === o.id} onClick={() => toggleFact(q.id, o.id)}>
                    {o.label}
                  </Chip>
                ))}
              </div>
            </div>
          ))}

          <Field
            multiline
            label="Note"
            placeholder="Anything worth knowing before someone goes? Permits, timings, what to skip…"
            value={note}
            onChange={(e) => setNote(e.target.value)}
          />

          {reviews.length > 0 && (
            <section className="cv-rate-reviews" aria-label="Reviews">
              <h3>{plural(reviews.length, 'review', 'reviews')}</h3>
              <ul>
                {reviews.map((r) => {
                  const who = personOf(r.userId, state);
                  return (
                    <li key={r.id}>
                      <img className="cv-avatar" src={who.avatar} alt="" />
                      <div>
                        <strong>@{who.handle}</strong>
                        <small className="cv-ps-muted">
                          {timeAgo(r.createdAt)} · {reviewMean(r.ratings)}/5
                        </small>
                        {r.note && <p>{r.note}</p>}
                      </div>
                      <ReportButton named target={{ kind: 'review', targetId: r.id, authorId: r.userId, authorHandle: who.handle }} onReport={setReport} />
                    </li>
                  );
                })}
              </ul>
            </section>
          )}
        </div>
        <div className="cv-rate-foot">
          <Button variant="primary" wide disabled={!rated || saved} onClick={submit}>
            {buttonText}
          </Button>
        </div>
      </Sheet>
      {report && (
        <Suspense fallback={null}>
          <ReportDialog {...report} close={() => setReport(null)} />
        </Suspense>
      )}
    </>
  );
}
