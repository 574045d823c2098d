// The vector engine of the map view in Chromium, driven through its own lazily
// loaded module as the app builds it: point order, markers and their clicks,
// and how lines stack, read back from the drawn pixels.
import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { MapView, MapViewOptions } from '../../src/map/index.ts';
import { openMapPage, startMapFixtures, type MapFixtures } from './mapHelpers.ts';

let fixtures: MapFixtures;
let page: Page;

interface ProbeWindow {
  vector: { createVectorEngine(el: HTMLElement, options: MapViewOptions): MapView };
  probe: { view: MapView; box: HTMLElement; clicks: string[]; lines: Record<string, { remove(): void }> };
}

beforeAll(async () => {
  fixtures = await startMapFixtures();
  const app = await fixtures.app(false);
  const chunk = readdirSync(resolve(import.meta.dirname, '../../dist/assets')).find((f) => /^vectorEngine-.*\.js$/.test(f));
  ({ page } = await openMapPage(fixtures.browser, app));
  await page.locator('.maplibregl-canvas').waitFor();
  // A string, so that the test runner leaves this import to the page.
  await page.evaluate(`import('/assets/${chunk}').then((m) => { window.vector = m; })`);
});
afterAll(() => fixtures?.stop());

/**
 * A vector map over a fixed box at the top left of the page, kept as
 * window.probe. With `lines`, in the same turn as the map is made (so before
 * its style can have loaded): a red line, a yellow one removed at once, and a
 * blue back line, all over the same points.
 */
async function probeMap(size: [number, number], options: MapViewOptions, lines = false): Promise<void> {
  await page.evaluate(
    ({ size: [w, h], options, lines }) => {
      const win = window as unknown as ProbeWindow;
      win.probe?.view.destroy();
      win.probe?.box.remove();
      const box = document.createElement('div');
      box.style.cssText = `position:fixed;left:0;top:0;width:${w}px;height:${h}px;z-index:1000`;
      document.body.append(box);
      const view = win.vector.createVectorEngine(box, options);
      win.probe = { view, box, clicks: [], lines: {} };
      if (!lines) return;
      const line = (color: string, weight: number, back = false) => view.polyline([[19, 77], [21, 79]], { color, weight, opacity: 1, back });
      win.probe.lines.red = line('#ff0000', 30);
      line('#ffff00', 30).remove();
      win.probe.lines.blue = line('#0000ff', 40, true);
    },
    { size, options, lines },
  );
}

/** The colour drawn at the middle of the probe map. */
async function middleColour(): Promise<[number, number, number]> {
  await page.waitForTimeout(400);
  return page.evaluate(() => {
    const gl = (window as unknown as ProbeWindow).probe.box.querySelector('canvas')!;
    const flat = document.createElement('canvas');
    [flat.width, flat.height] = [gl.width, gl.height];
    const ctx = flat.getContext('2d')!;
    ctx.drawImage(gl, 0, 0);
    const [r, g, b] = ctx.getImageData(gl.width / 2, gl.height / 2, 1, 1).data;
    return [r, g, b] as [number, number, number];
  });
}

describe('the vector engine', () => {
  it('takes and gives points latitude first and places a marker by its anchor', async () => {
    await probeMap([360, 400], { center: [12.97, 77.59], zoom: 8 });
    const result = await page.evaluate(async () => {
      const { view } = (window as unknown as ProbeWindow).probe;
      const marker = view.htmlMarker([12.97, 77.59], '<b>pin</b>', { size: [40, 40] });
      await new Promise((ok) => setTimeout(ok, 300));
      const r = marker.el.getBoundingClientRect();
      const centre = view.getCenter();
      view.setView([28.61, 77.21], 9, { animate: false });
      return { centre, moved: view.getCenter(), zoom: view.getZoom(), box: [r.x, r.y, r.width, r.height], types: view.mapTypes(), traffic: view.setTraffic(true) };
    });
    expect(result.centre[0]).toBeCloseTo(12.97, 5);
    expect(result.centre[1]).toBeCloseTo(77.59, 5);
    expect(result.moved[0]).toBeCloseTo(28.61, 5);
    expect(result.moved[1]).toBeCloseTo(77.21, 5);
    expect(result.zoom).toBe(9);
    // The anchor, the middle of 40 × 40, sits on the centre of the 360 × 400 box.
    expect(result.box).toEqual([160, 180, 40, 40]);
    expect(result.types).toEqual([]);
    expect(result.traffic).toBe(false);
  });

  it('gives a click on a marker to the marker only, and one beside it to the map', async () => {
    await probeMap([360, 400], { center: [12.97, 77.59], zoom: 8 });
    await page.evaluate(() => {
      const probe = (window as unknown as ProbeWindow).probe;
      probe.view.onClick(() => probe.clicks.push('map'));
      probe.view.htmlMarker([12.97, 77.59], '<b>pin</b>', { size: [40, 40], onClick: () => probe.clicks.push('marker') });
    });
    await page.waitForTimeout(300);
    await page.mouse.click(180, 200);
    await page.mouse.click(60, 300);
    await expect.poll(() => page.evaluate(() => (window as unknown as ProbeWindow).probe.clicks)).toEqual(['marker', 'map']);
  });

  it('stacks back lines beneath the others and never draws a line removed before the style loaded', async () => {
    const add = (name: string, color: string, weight: number, back = false) =>
      page.evaluate(
        ({ name, color, weight, back }) => {
          const probe = (window as unknown as ProbeWindow).probe;
          probe.lines[name] = probe.view.polyline([[19, 77], [21, 79]], { color, weight, opacity: 1, back });
        },
        { name, color, weight, back },
      );
    const remove = (name: string) => page.evaluate((n) => (window as unknown as ProbeWindow).probe.lines[n].remove(), name);

    await probeMap([200, 200], { center: [20, 78], zoom: 5 }, true);
    await page.waitForTimeout(1000);
    expect(await middleColour()).toEqual([255, 0, 0]);

    await add('green', '#00ff00', 30);
    expect(await middleColour()).toEqual([0, 255, 0]);
    await remove('green');
    await remove('red');
    expect(await middleColour()).toEqual([0, 0, 255]);

    const left = await page.evaluate(() => {
      const { view, box } = (window as unknown as ProbeWindow).probe;
      view.destroy();
      return box.querySelectorAll('canvas').length;
    });
    expect(left).toBe(0);
  });
});
