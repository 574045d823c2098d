import { describe, expect, it } from 'vitest';
import { markerKey, markerKind, placeMarkerMarkup } from './placeMarkers';

const place = (over: Partial<Parameters<typeof placeMarkerMarkup>[0][number]> = {}) => ({ name: 'Hampi', postCount: 0, saved: false, ...over });

describe('markerKind', () => {
  it.each([
    [1, 12.9, 'pin'],
    [1, 13, 'sm'],
    [2, 5, 'cl'],
    [24, 14, 'cl'],
    [25, 4, 'lg'],
  ] as const)('%d places at zoom %d → %s', (count, zoom, kind) => {
    expect(markerKind(count, zoom)).toBe(kind);
  });

  it('keys carry the kind, so a pin that becomes small is a new marker', () => {
    expect(markerKey('wd_Q1', markerKind(1, 12))).not.toBe(markerKey('wd_Q1', markerKind(1, 13)));
    expect(markerKey('wd_Q1', 'cl')).toBe('wd_Q1:cl');
  });
});

describe('placeMarkerMarkup', () => {
  it.each([
    [[place()], 10, '<div class="cv-pin"><div class="cv-pin-img"></div><span class="cv-pin-label">Hampi</span></div>'],
    [
      [place({ saved: true, postCount: 3, name: '<b>"Tom" & co</b>' })],
      13,
      '<div class="cv-pin is-saved is-sm"><div class="cv-pin-img"></div><span class="cv-pin-count">3</span><span class="cv-pin-label">&lt;b&gt;&quot;Tom&quot; &amp; co&lt;/b&gt;</span></div>',
    ],
    [
      [place({ cover: { type: 'image', src: "https://img.example/a'b.jpg?x=1&y=2" } })],
      5,
      '<div class="cv-pin"><div class="cv-pin-img" style="background-image:url(\'https://img.example/a%27b.jpg?x=1&amp;y=2\')"></div><span class="cv-pin-label">Hampi</span></div>',
    ],
    [[place({ cover: { type: 'image', src: '', blobKey: 'post_1' } })], 5, '<div class="cv-pin"><div class="cv-pin-img"></div><span class="cv-pin-label">Hampi</span></div>'],
    [[place({ cover: { type: 'image', src: 'javascript:alert(1)' } })], 5, '<div class="cv-pin"><div class="cv-pin-img"></div><span class="cv-pin-label">Hampi</span></div>'],
    [[place(), place()], 8, '<div class="cv-cluster" title="2 places"><b>2</b></div>'],
    [[place({ postCount: 1 }), place()], 8, '<div class="cv-cluster" title="2 places · 1 photo"><b>2</b></div>'],
    [Array.from({ length: 25 }, () => place({ postCount: 2 })), 4, '<div class="cv-cluster is-lg" title="25 places · 50 photos"><b>25</b></div>'],
  ])('%#', (places, zoom, markup) => {
    expect(placeMarkerMarkup(places, zoom)).toBe(markup);
  });
});
