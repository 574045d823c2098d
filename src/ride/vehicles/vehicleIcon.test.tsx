import { describe, expect, it } from 'vitest';
import { renderToStaticMarkup } from 'react-dom/server';
import { vehicleIcon } from './vehicleIcon';

describe('vehicleIcon', () => {
  it.each([
    { id: 'sedan', size: undefined, box: 40, drawn: 48, src: '/vehicles/sedan.png' },
    { id: 'sport', size: 40, box: 40, drawn: 42, src: '/vehicles/sport.png' },
    { id: 'scooter', size: 60, box: 60, drawn: 63, src: '/vehicles/classic.png' },
    { id: 'unknown', size: 50, box: 50, drawn: 60, src: '/vehicles/hatchback.png' },
  ])('$id at $box px draws its picture at $drawn px', ({ id, size, box, drawn, src }) => {
    const html = renderToStaticMarkup(vehicleIcon(id, size));
    expect(html).toContain(`style="width:${box}px;height:${box}px"`);
    expect(html).toContain(`src="${src}"`);
    expect(html).toContain(`width="${drawn}" height="${drawn}"`);
    expect(html).toContain('draggable="false"');
    expect(html).toContain('pointer-events:none');
    expect(html).toContain('alt=""');
  });
});
