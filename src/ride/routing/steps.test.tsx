import { describe, expect, it } from 'vitest';
import { renderToStaticMarkup } from 'react-dom/server';
import { encodePolyline, wigglyRoad } from '../../../tests/fixtures/routesPolyline';
import { maneuverGlyph } from './maneuver';
import { ManeuverIcon } from './ManeuverIcon';
import { decodePolyline } from './polyline';
import { stepInstruction } from './stepInstruction';

describe('decodePolyline', () => {
  it.each([
    { text: '_p~iF~ps|U_ulLnnqC_mqNvxq`@', want: [[38.5, -120.2], [40.7, -120.95], [43.252, -126.453]] },
    { text: '', want: [] },
    { text: '??', want: [[0, 0]] },
  ])('$text', ({ text, want }) => {
    expect(decodePolyline(text)).toEqual(want);
  });

  it('reads back what the encoder wrote, to 5 decimals', () => {
    const road = wigglyRoad(500).map(([a, b]) => [Math.round(a * 1e5) / 1e5, Math.round(b * 1e5) / 1e5] as [number, number]);
    const back = decodePolyline(encodePolyline(road));
    expect(back).toHaveLength(500);
    back.forEach((p, i) => {
      expect(p[0]).toBeCloseTo(road[i][0], 5);
      expect(p[1]).toBeCloseTo(road[i][1], 5);
    });
  });
});

describe('stepInstruction', () => {
  it.each([
    { step: null, want: 'Continue' },
    { step: { text: 'Turn left onto NH 48', type: 'TURN_LEFT' }, want: 'Turn left onto NH 48' },
    { step: { type: 'depart', name: '' }, want: 'Set off toward your route' },
    { step: { type: 'depart', name: 'MG Road' }, want: 'Set off along MG Road' },
    { step: { type: 'arrive', name: 'MG Road', modifier: 'left' }, want: 'Arrive at your destination' },
    { step: { type: 'turn', modifier: 'straight', name: 'MG Road' }, want: 'Continue straight onto MG Road' },
    { step: { type: 'turn', modifier: '', name: '' }, want: 'Continue straight' },
    { step: { type: 'turn', modifier: 'slight left', name: 'MG Road' }, want: 'Turn slight left onto MG Road' },
    { step: { type: 'merge', modifier: 'right', name: 'ORR' }, want: 'Merge right onto ORR' },
    { step: { type: 'fork', modifier: 'left', name: '' }, want: 'Keep left' },
    { step: { type: 'roundabout', modifier: 'right', name: '' }, want: 'Take the roundabout' },
    { step: { type: 'rotary', modifier: 'right', name: 'Silk Board' }, want: 'Take the roundabout onto Silk Board' },
    { step: { type: 'new name', modifier: 'straight', name: 'Hosur Road' }, want: 'Continue onto Hosur Road' },
    { step: { type: 'end of road', modifier: 'right', name: 'NH 44' }, want: 'Continue right onto NH 44' },
    { step: { type: 'continue', modifier: 'straight', name: '' }, want: 'Continue' },
  ])('$want', ({ step, want }) => {
    expect(stepInstruction(step)).toBe(want);
  });
});

describe('ManeuverIcon', () => {
  it.each([
    { step: { type: 'TURN_SLIGHT_RIGHT', modifier: '' }, want: { shape: 'arrow', angle: 45 } },
    { step: { type: 'TURN_SHARP_LEFT', modifier: '' }, want: { shape: 'arrow', angle: -135 } },
    { step: { type: 'turn', modifier: 'right' }, want: { shape: 'arrow', angle: 90 } },
    { step: { type: 'fork', modifier: 'left' }, want: { shape: 'arrow', angle: -45 } },
    { step: { type: 'RAMP_RIGHT', modifier: '' }, want: { shape: 'arrow', angle: 45 } },
    { step: { type: 'MERGE', modifier: '' }, want: { shape: 'arrow', angle: 0 } },
    { step: { type: 'depart', modifier: '' }, want: { shape: 'arrow', angle: 0 } },
    { step: { type: 'UTURN_LEFT', modifier: '' }, want: { shape: 'uturn', side: -1 } },
    { step: { type: 'turn', modifier: 'uturn' }, want: { shape: 'uturn', side: 0 } },
    { step: { type: 'UTURN_RIGHT', modifier: '' }, want: { shape: 'uturn', side: 1 } },
    { step: { type: 'ROUNDABOUT_RIGHT', modifier: '' }, want: { shape: 'roundabout' } },
    { step: { type: 'rotary', modifier: 'left' }, want: { shape: 'roundabout' } },
    { step: { type: 'arrive', modifier: 'left' }, want: { shape: 'flag' } },
    { step: { type: 'DESTINATION', modifier: '' }, want: { shape: 'flag' } },
    { step: null, want: { shape: 'arrow', angle: 0 } },
  ])('$step.type $step.modifier', ({ step, want }) => {
    expect(maneuverGlyph(step)).toMatchObject(want);
  });

  it.each([
    { step: { type: 'TURN_SLIGHT_RIGHT', modifier: '' }, size: undefined, has: 'rotate(45 12 12)', width: 20 },
    { step: { type: 'UTURN_RIGHT', modifier: '' }, size: 32, has: 'scale(-1 1)', width: 32 },
    { step: { type: 'straight', modifier: '' }, size: 24, has: 'M12 21V4', width: 24 },
  ])('draws $step.type at $width px', ({ step, size, has, width }) => {
    const html = renderToStaticMarkup(<ManeuverIcon step={step} size={size} />);
    expect(html).toContain(`width="${width}"`);
    expect(html).toContain('viewBox="0 0 24 24"');
    expect(html).toContain('stroke-width="2.6"');
    expect(html).toContain('aria-hidden="true"');
    expect(html).toContain('fill="none"');
    expect(html).toContain(has);
  });

  it('draws a straight arrow without any turn', () => {
    expect(renderToStaticMarkup(<ManeuverIcon step={{ type: 'continue', modifier: '' }} />)).not.toContain('rotate');
  });
});
