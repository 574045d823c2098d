import { describe, expect, it } from 'vitest';
import { ME } from '../../store';
import type { Place, Post } from '../../store';
import { bannerOf, isWarningAnswer, reviewMean, safePageLink } from './sheetTexts';

const place: Place = { id: 'wd_Q1', name: 'Pangong Lake', region: 'Ladakh', country: 'India', lat: 33.7, lng: 78.6, bestTime: '' };
const photo = { src: 'https://img/x.jpg', thumb: 'https://img/t.jpg', page: 'https://commons/x', by: 'Asha', license: 'CC BY-SA 4.0', licenseUrl: '' };
const post = (authorId: string): Post => ({
  id: 'p_1',
  placeId: place.id,
  authorId,
  createdAt: '2026-01-01T00:00:00Z',
  media: { type: 'image', src: 'https://img/p.jpg' },
  caption: '',
  tags: [],
  likes: 0,
  likedByMe: false,
  comments: [],
  located: null,
});

describe('bannerOf', () => {
  it.each([
    ['own post', { ...place, photo }, post(ME), { kind: 'post', mine: true }],
    ['someone else’s post', place, post('u_x'), { kind: 'post', mine: false }],
    ['catalogue photo', { ...place, photo }, undefined, { kind: 'catalogue', credit: 'Photo: Asha · CC BY-SA 4.0 · Wikimedia Commons', page: 'https://commons/x' }],
    ['catalogue photo with a script page', { ...place, photo: { ...photo, page: 'javascript:alert(1)' } }, undefined, { kind: 'catalogue', page: null }],
    ['nothing', place, undefined, { kind: 'none' }],
  ])('%s', (_name, p, latest, expected) => {
    expect(bannerOf(p as Place, latest)).toMatchObject(expected);
  });
});

it.each([
  ['https://a.b/c', 'https://a.b/c'],
  ['HTTP://a.b/c', 'HTTP://a.b/c'],
  ['javascript:alert(1)', null],
  ['//a.b/c', null],
  ['', null],
  [undefined, null],
])('safePageLink(%s)', (page, expected) => {
  expect(safePageLink(page)).toBe(expected);
});

it.each([
  [{}, '—'],
  [{ view: 4 }, '4.0'],
  [{ view: 4, safety: 5 }, '4.5'],
  [{ view: 1, safety: 2, access: 2 }, '1.7'],
])('reviewMean(%j) is %s', (ratings, expected) => {
  expect(reviewMean(ratings)).toBe(expected);
});

it.each([
  ['none', true],
  ['carry', true],
  ['no', true],
  ['4x4', true],
  ['plenty', false],
  ['yes', false],
])('isWarningAnswer(%s) is %s', (value, expected) => {
  expect(isWarningAnswer(value)).toBe(expected);
});
