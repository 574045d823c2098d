import { describe, expect, it } from 'vitest';
import { fillPartnerTemplate } from './partnerLink';

describe('the partner booking link', () => {
  const stay = { name: 'Old Manali', region: 'Himachal Pradesh', lat: 32.25, lng: 77.18, checkin: '2026-06-10', checkout: 'soon' };
  it.each([
    [{}, ''],
    [{ template: 'javascript:alert({q})', id: 'x' }, ''],
    [
      { template: 'https://partner.test/s?aid={id}&ss={q}&lat={lat}&lng={lng}&in={checkin}&out={checkout}&x={other}', id: 'a b' },
      'https://partner.test/s?aid=a%20b&ss=Old%20Manali%20Himachal%20Pradesh&lat=32.25&lng=77.18&in=2026-06-10&out=&x={other}',
    ],
  ])('from %o is %s', (settings, link) => expect(fillPartnerTemplate(settings, stay)).toBe(link));

  it('leaves out an empty region and unknown coordinates', () => {
    expect(fillPartnerTemplate({ template: 'https://p.test/?q={q}&lat={lat}' }, { name: 'Leh', region: '', lat: null, lng: null })).toBe('https://p.test/?q=Leh&lat=');
  });
});
