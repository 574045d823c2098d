import { describe, expect, it } from 'vitest';
import type { Booking } from '../../store';
import { bookingDetails, bookingTitle, bookingsTotal, costText, costValue, modeLabel, providerSearchLink, searchText, totalLine } from './bookingText';

const booking = (over: Partial<Booking>): Booking => ({
  id: 'b_1',
  mode: 'train',
  kind: 'transport',
  provider: '',
  ref: '',
  from: '',
  to: '',
  start: '',
  end: '',
  cost: '',
  notes: '',
  ...over,
});

describe('a booking as text', () => {
  it.each([
    [{ mode: 'train', from: 'Delhi', to: 'Jammu' }, 'Delhi → Jammu'],
    [{ mode: 'train' }, '— → —'],
    [{ mode: 'bus', to: 'Manali' }, '— → Manali'],
    [{ mode: 'stay', to: 'Old Manali', provider: 'Zostel' }, 'Old Manali'],
    [{ mode: 'stay', provider: 'Zostel' }, 'Zostel'],
    [{ mode: 'stay' }, 'Stay'],
  ] as const)('%o is titled %s', (over, title) => expect(bookingTitle(booking(over))).toBe(title));

  it.each([
    [{}, 'No details yet'],
    [{ provider: 'IRCTC', ref: 'PNR1', start: '2026-06-10', end: '2026-06-11' }, 'IRCTC · ref PNR1 · 2026-06-10 → 2026-06-11'],
    [{ ref: 'X9', end: '2026-06-11' }, 'ref X9 · 2026-06-11'],
  ])('%o has the details %s', (over, text) => expect(bookingDetails(booking(over))).toBe(text));

  it('shows an unknown mode as it is, and the rupee sign once', () => {
    expect(modeLabel('ferry')).toBe('ferry');
    expect(modeLabel('flight')).toBe('Flight');
    expect(costText('₹1,500')).toBe('₹1,500');
    expect(costText('900')).toBe('₹900');
  });
});

describe('the total of the costs', () => {
  it.each([
    ['1,200', 1200],
    ['₹1,500.50', 1500.5],
    ['abc', 0],
    ['', 0],
    ['0', 0],
    ['1.2.3', 0],
    ['-50', 50],
  ])('counts %s as %d', (cost, value) => expect(costValue(cost)).toBe(value));

  it('adds up every cost and writes it with Indian grouping', () => {
    const total = bookingsTotal([booking({ cost: '1,200' }), booking({ cost: 'letters' }), booking({ cost: '₹98,800.5' })]);
    expect(total).toBe(100000.5);
    expect(totalLine(total)).toBe('Recorded so far: ₹1,00,000.5');
  });
});

describe('the provider search', () => {
  it.each([
    ['Delhi', 'Jammu', 'Leh', 'Ladakh', 'Delhi to Jammu'],
    ['Delhi', '', 'Leh', 'Ladakh', 'Delhi to Leh'],
    ['', 'Jammu', 'Leh', 'Ladakh', 'Jammu'],
    ['', '', 'Leh', 'Ladakh', 'Leh'],
    ['', '', '', 'Ladakh', 'Ladakh'],
  ])('from %j to %j towards %j in %j searches %j', (from, to, destination, title, q) => expect(searchText(from, to, destination, title)).toBe(q));

  it.each([
    ['train', 'https://www.google.com/search?q=train%20tickets%20Delhi%20to%20Leh'],
    ['bus', 'https://www.google.com/search?q=bus%20tickets%20Delhi%20to%20Leh'],
    ['flight', 'https://www.google.com/travel/flights?q=Delhi%20to%20Leh'],
    ['car', 'https://www.google.com/search?q=car%20rental%20Delhi%20to%20Leh'],
    ['bike', 'https://www.google.com/search?q=bike%20rental%20Delhi%20to%20Leh'],
    ['stay', 'https://www.google.com/travel/search?q=Delhi%20to%20Leh'],
  ] as const)('links %s to its search', (mode, link) => expect(providerSearchLink(mode, 'Delhi to Leh')).toBe(link));
});
