// Renders every vehicle model's flat picture and 3D sprite sheet into
// web/public/vehicles/. Re-run after changing a model:
//   npx tsx scripts/render-vehicles.ts [model …]
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { VEHICLE_MODELS, colourOf } from '../src/ride/vehicles/catalogue.ts';
import { SHEET_COLS, SHEET_FRAMES, SHEET_ROWS, STILL_CELL } from '../src/ride/vehicles/spriteFrame.ts';
import { buildModel, type Model } from './render-vehicles-models.ts';
import { blank, blit, encodePng, fit, render, type Footprint } from './render-vehicles-raster.ts';

const OUT = join(import.meta.dirname, '..', 'web', 'public', 'vehicles');
const CELL = 160;
const PICTURE = 192;
/** The navigation map tilts to 45° in 3D; the heading cells are seen from there. */
const TILT_ELEVATION = 45;
/** Metres a cell spans at most: one scale for all cars and one for all bikes, so sizes compare. */
const SPAN = { car: 6.0, bike: 3.0 };

const headings = Array.from({ length: SHEET_FRAMES }, (_, i) => (i * 360) / SHEET_FRAMES);

function renderSheet(model: Model, footprint: Footprint, scale: number): Buffer {
  const tilted = fit(model.mesh, footprint, headings, TILT_ELEVATION, CELL, scale);
  // The still picture is turned by the map in 2D, so it must fit at any angle too.
  const still = fit(model.mesh, footprint, headings, 90, CELL, tilted.scale);
  const sheet = blank(CELL * SHEET_COLS, CELL * SHEET_ROWS);
  for (let cell = 0; cell <= STILL_CELL; cell++) {
    const isStill = cell === STILL_CELL;
    const framing = isStill ? { scale: still.scale, lift: 0 } : tilted;
    const view = { heading: isStill ? 0 : headings[cell], elevation: isStill ? 90 : TILT_ELEVATION, size: CELL, ...framing };
    blit(sheet, render(model.mesh, view, footprint), (cell % SHEET_COLS) * CELL, Math.floor(cell / SHEET_COLS) * CELL);
  }
  return encodePng(sheet);
}

function renderPicture(model: Model, footprint: Footprint): Buffer {
  // Three-quarter view from the front right, a little above: the silhouette reads best so.
  const view = { heading: 112, elevation: 16, size: PICTURE };
  return encodePng(render(model.mesh, { ...view, ...fit(model.mesh, footprint, [view.heading], view.elevation, PICTURE, Infinity) }, footprint));
}

const only = new Set(process.argv.slice(2));
mkdirSync(OUT, { recursive: true });
const started = performance.now();
const models = VEHICLE_MODELS.map((vehicle) => {
  const model = buildModel(vehicle.id, colourOf('green'));
  return { vehicle, model, footprint: { length: model.length, width: model.width } };
});
// One scale per base, the largest at which every model of it fits its cells.
const baseScale = (base: string) =>
  Math.min(...models.filter((m) => m.vehicle.base === base).map((m) => fit(m.model.mesh, m.footprint, headings, TILT_ELEVATION, CELL, CELL / SPAN[m.vehicle.base]).scale));
const scales = { car: baseScale('car'), bike: baseScale('bike') };
for (const { vehicle, model, footprint } of models) {
  if (only.size > 0 && !only.has(vehicle.id)) continue;
  const sheet = renderSheet(model, footprint, scales[vehicle.base]);
  const picture = renderPicture(model, footprint);
  writeFileSync(join(OUT, `${vehicle.id}-sheet.png`), sheet);
  writeFileSync(join(OUT, `${vehicle.id}.png`), picture);
  console.log(`${vehicle.id}: ${model.mesh.length} triangles, sheet ${(sheet.length / 1024).toFixed(0)} KB, picture ${(picture.length / 1024).toFixed(0)} KB`);
}
console.log(`done in ${((performance.now() - started) / 1000).toFixed(1)} s → ${OUT}`);
