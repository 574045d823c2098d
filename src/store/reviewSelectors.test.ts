import { describe, expect, it } from 'vitest';
import { review } from '../../tests/fixtures/storeRecords';
import { freshState } from './fresh';
import { ME } from './ids';
import { myReviewAt, practicalitiesSummary, ratingSummary, reviewsAt } from './reviewSelectors';
import type { AppState, Review } from './types';

const at = (reviews: Review[], account: AppState['account'] = null): AppState => ({ ...freshState(), reviews, account });

describe('reviews of a place', () => {
  it('orders newest first and finds the user’s own by ME or the account id', () => {
    const reviews = [
      review('r_1', 'a', 'u_x', { createdAt: '2026-01-01T00:00:00Z' }),
      review('r_2', 'a', 'acc_1', { createdAt: '2026-02-01T00:00:00Z' }),
      review('r_3', 'b', ME),
    ];
    const account = { id: 'acc_1', email: '', handle: 'm', name: 'M', avatar: '' };
    expect(reviewsAt(at(reviews), 'a').map((r) => r.id)).toEqual(['r_2', 'r_1']);
    expect(myReviewAt(at(reviews), 'a')).toBeUndefined();
    expect(myReviewAt(at(reviews, account), 'a')?.id).toBe('r_2');
    expect(myReviewAt(at(reviews), 'b')?.id).toBe('r_3');
  });
});

describe('ratingSummary', () => {
  it.each<[string, Review[], ReturnType<typeof ratingSummary>]>([
    ['none without reviews', [], undefined],
    [
      'means per rated category and their mean overall',
      [review('r_1', 'a', 'u_1', { ratings: { view: 5, safety: 2 } }), review('r_2', 'a', 'u_2', { ratings: { view: 4 } })],
      { count: 2, byCategory: { view: 4.5, safety: 2 }, overall: 3.25 },
    ],
    [
      'reviews without ratings count but give no overall',
      [review('r_1', 'a', 'u_1', { note: 'Nice' })],
      { count: 1, byCategory: {} },
    ],
    [
      'unknown categories and non-numbers are ignored',
      [review('r_1', 'a', 'u_1', { ratings: { noise: 1, access: '3' as never, facilities: 3 } })],
      { count: 1, byCategory: { facilities: 3 }, overall: 3 },
    ],
  ])('%s', (_name, reviews, expected) => {
    expect(ratingSummary(at([...reviews, review('r_b', 'b', 'u_9', { ratings: { view: 1 } })]), 'a')).toEqual(expected);
  });
});

describe('practicalitiesSummary', () => {
  it('gives the most frequent answer, ties to the one met first, with labels', () => {
    const reviews = [
      review('r_1', 'a', 'u_1', { facts: { transport: 'bike', water: 'carry' } }),
      review('r_2', 'a', 'u_2', { facts: { transport: '4x4', water: 'available', food: 'odd' } }),
      review('r_3', 'a', 'u_3', { facts: { transport: '4x4' } }),
      review('r_4', 'a', 'u_4', { facts: {} }),
    ];
    expect(practicalitiesSummary(at(reviews), 'a')).toEqual({
      transport: { value: '4x4', label: '4x4 only', agree: 2, of: 3 },
      water: { value: 'carry', label: 'Carry your own', agree: 1, of: 2 },
      food: { value: 'odd', label: 'odd', agree: 1, of: 1 },
    });
  });

  it('is none when no question has an answer', () => {
    expect(practicalitiesSummary(at([review('r_1', 'a', 'u_1')]), 'a')).toBeUndefined();
  });
});
