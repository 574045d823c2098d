/*
 * Checks what would be drawn without drawing it: the functions under test return plans of points,
 * options and markup, which are compared as plain data. The fixtures are small enough to count
 * points and work out the fading by hand.
 */
import { describe, expect, it } from 'vitest';
import type { LatLng } from '../../map';
import { destinationPin, routePlans, stopBadges, trailPlans } from './mapLines';

const line: LatLng[] = Array.from({ length: 12 }, (_, i) => [10 + i / 1000, 76]);

describe('routePlans', () => {
  // Both ends of a span are included: 0 to 2 gives three points and 7 to 10 gives four. The span
  // from 4 to 4 is a single point, which makes no line and is left out.
  const traffic = [
    { start: 0, end: 2, speed: 'SLOW' },
    { start: 4, end: 4, speed: 'TRAFFIC_JAM' },
    { start: 7, end: 10, speed: 'TRAFFIC_JAM' },
  ];

  it('draws the casing beneath the route and the slow stretches of two points or more when traffic shows', () => {
    const plans = routePlans({ coordinates: line, traffic }, true);
    // The order of the plans is checked too: casing, route, then the stretches. Only the casing
    // sets `back`, so the others are read as false.
    expect(plans.map((p) => [p.options.color, p.options.weight, p.options.opacity, p.options.back ?? false, p.points.length])).toEqual([
      ['#1A4FA8', 11, 0.9, true, 12],
      ['#4285F4', 7, 1, false, 12],
      ['#F29900', 7, 1, false, 3],
      ['#D93025', 7, 1, false, 4],
    ]);
  });

  it('leaves the stretches out when the map draws no traffic', () => {
    expect(routePlans({ coordinates: line, traffic }, false)).toHaveLength(2);
  });
});

describe('trailPlans', () => {
  const fixes = Array.from({ length: 5 }, (_, i) => ({ lat: 10 + i / 1e4, lng: 76 }));

  it('fades from the oldest pair to the newest while moving', () => {
    const plans = trailPlans(fixes, true);
    // Five fixes make four pairs, with f = i / 4. The first has f = 0.25: opacity 0.08 + 0.55 ×
    // 0.25 = 0.2175 and weight 2 + 4 × 0.25 = 3. Rounding keeps floating-point noise out of the
    // comparison.
    expect(plans.map((p) => [+p.options.opacity.toFixed(4), +p.options.weight.toFixed(2)])).toEqual([
      [0.2175, 3],
      [0.355, 4],
      [0.4925, 5],
      [0.63, 6],
    ]);
    expect(plans[3].points).toEqual([
      [10.0003, 76],
      [10.0004, 76],
    ]);
  });

  it.each([
    ['standing', fixes, false],
    ['with one fix', fixes.slice(0, 1), true],
  ])('draws nothing %s', (_, trail, moving) => {
    expect(trailPlans(trail, moving)).toEqual([]);
  });
});

describe('stop marks', () => {
  it('numbers the stops, raises the next one, and escapes names', () => {
    const badges = stopBadges([
      { lat: 1, lng: 2, name: 'Fort <b>' },
      { lat: 3, lng: 4, name: 'Lake' },
    ]);
    // The first stop gets 501 against 500 to lie above its neighbours. The name's own tag must
    // come out as text, or it would become part of the badge.
    expect(badges.map((b) => [b.options.zIndex, b.options.size, b.markup])).toEqual([
      [501, [30, 30], '<div class="cv-stop-badge is-next"><b>1</b><span>Fort &lt;b&gt;</span></div>'],
      [500, [30, 30], '<div class="cv-stop-badge"><b>2</b><span>Lake</span></div>'],
    ]);
  });

  it('pins the destination with its photo, and without one when the address is not safe', () => {
    // The space in the address must be encoded as %20 inside the CSS url. Only `thumb` matters for
    // the pin.
    const photo = { src: '', thumb: 'https://img.example/a b.jpg', page: '', by: '', license: '', licenseUrl: '' };
    const pin = destinationPin({ lat: 1, lng: 2, name: 'Fort', photo });
    expect(pin.options).toMatchObject({ size: [44, 58], anchor: [22, 41] });
    expect(pin.markup).toContain("background-image:url('https://img.example/a%20b.jpg')");
    // With no usable image address the style attribute is dropped altogether, and the empty pin is
    // still drawn.
    expect(destinationPin({ lat: 1, lng: 2, name: 'Fort', photo: { ...photo, thumb: 'javascript:x' } }).markup).toBe('<div class="cv-pin"><div class="cv-pin-img"></div></div>');
  });
});
