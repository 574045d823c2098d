import { isMine } from './lookups';
import { PRACTICALITIES, REVIEW_CATEGORIES } from './reviewTerms';
import { memoSelector } from './store';
import { newestFirst } from './time';
import type { AppState, PracticalitiesSummary, RatingSummary, Review } from './types';

/** The place's reviews in list order. */
const reviewsOf = memoSelector((state: AppState, placeId: string): Review[] =>
  state.reviews.filter((r) => r.placeId === placeId),
);

export const reviewsAt = memoSelector((state: AppState, placeId: string): Review[] =>
  newestFirst(reviewsOf(state, placeId), (r) => r.createdAt),
);

export const myReviewAt = memoSelector((state: AppState, placeId: string): Review | undefined =>
  reviewsOf(state, placeId).find((r) => isMine(r.userId, state)),
);

const mean = (values: number[]): number => values.reduce((sum, v) => sum + v, 0) / values.length;

export const ratingSummary = memoSelector((state: AppState, placeId: string): RatingSummary | undefined => {
  const reviews = reviewsOf(state, placeId);
  if (reviews.length === 0) return undefined;
  const byCategory: RatingSummary['byCategory'] = {};
  for (const { id } of REVIEW_CATEGORIES) {
    const ratings = reviews.map((r) => r.ratings?.[id]).filter((v): v is number => typeof v === 'number' && Number.isFinite(v));
    if (ratings.length > 0) byCategory[id] = mean(ratings);
  }
  const means = Object.values(byCategory);
  const summary: RatingSummary = { count: reviews.length, byCategory };
  if (means.length > 0) summary.overall = mean(means);
  return summary;
});

/** The most frequent answer to each practical question; ties go to the answer met first. */
export const practicalitiesSummary = memoSelector((state: AppState, placeId: string): PracticalitiesSummary | undefined => {
  const reviews = reviewsOf(state, placeId);
  const summary: PracticalitiesSummary = {};
  for (const question of PRACTICALITIES) {
    const counts = new Map<string, number>();
    for (const review of reviews) {
      const answer = review.facts?.[question.id];
      if (typeof answer === 'string' && answer !== '') counts.set(answer, (counts.get(answer) ?? 0) + 1);
    }
    if (counts.size === 0) continue;
    let value = '';
    let agree = 0;
    for (const [answer, count] of counts) {
      if (count > agree) {
        value = answer;
        agree = count;
      }
    }
    const of = [...counts.values()].reduce((sum, n) => sum + n, 0);
    const label = question.options.find((o) => o.id === value)?.label ?? value;
    summary[question.id] = { value, label, agree, of };
  }
  return Object.keys(summary).length > 0 ? summary : undefined;
});
