// One frame of the reel on the 2D canvas: the map copied in, the shades, the
// route line, the stop labels, and by phase the title card, the vehicle with the
// distance counter or the stats card; then the watermark and the attribution.
import { spriteFrame, SHEET_COLS, SHEET_ROWS } from '../ride';
import { formatDistanceIn } from '../store';
import { LOGO_PEAKS, LOGO_PIN } from '../ui';
import { statColumns, titleFontSize, titleOpacity, wrapWords } from './cardText';
import { pathRuns, type PathView, type Run, type ScreenPoint } from './pathRuns';
import { BRAND, OVERLAY_INK } from './reelOptions';
import type { ReelPlan } from './reelPlan';
import type { FrameState } from './timeline';

export type Ctx = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

const FONT_STACK = 'Outfit, system-ui, -apple-system, "Segoe UI", Roboto, sans-serif';
const font = (weight: number, size: number) => `${weight} ${Math.round(size)}px ${FONT_STACK}`;
/**
 * OVERLAY_INK goes in as the colour part of rgba(), so it has to be a comma-separated list of red,
 * green and blue, not a hex colour.
 */
const ink = (alpha: number) => `rgba(${OVERLAY_INK}, ${alpha})`;
const white = (alpha: number) => `rgba(255, 255, 255, ${alpha})`;

/**
 * Built once when the module loads and reused for each frame, so importing this module already
 * needs Path2D.
 */
const pin = new Path2D(LOGO_PIN);
const peaks = new Path2D(LOGO_PEAKS);

/** Where the frame's line, stops and vehicle fall on it: worked out while the map still stands at the frame's camera. */
export interface FrameLayout {
  /** Runs drawn at full opacity: the whole line, or on the road the part behind the vehicle. */
  ridden: Run[];
  /** On the road, the runs still ahead, drawn faintly. */
  ahead: Run[];
  /** Each stop's point on the frame, in the plan's order. */
  stops: ScreenPoint[];
  /**
   * Set only in the ride phase; null during the intro and the outro.
   */
  vehicle: ScreenPoint | null;
}

/**
 * Outside the ride the whole overview line counts as ridden and nothing lies ahead. With labels
 * off, stops stays empty, so a caller may pair it with plan.stops only while showLabels is true.
 */
export function frameLayout(plan: ReelPlan, frame: FrameState, view: PathView): FrameLayout {
  const stops = plan.showLabels ? plan.stops.map((stop) => view.project([stop.lat, stop.lng])) : [];
  if (frame.phase !== 'ride') return { ridden: pathRuns(plan.overviewLine, view).ridden, ahead: [], stops, vehicle: null };
  // The split is at the vehicle's own point inside the segment ending at frame.index, so the
  // full-strength line can end under the vehicle and not at the nearest path point.
  const runs = pathRuns(plan.path, view, { index: frame.index, point: frame.point }, plan.detailRange);
  return { ...runs, stops, vehicle: view.project(frame.point) };
}

export interface FrameInputs {
  plan: ReelPlan;
  frame: FrameState;
  /** Puts the map's picture, laid over the style's ink, on the whole frame. */
  paintMap: (ctx: Ctx) => void;
  layout: FrameLayout;
  /**
   * With null, the vehicle is only its glow.
   */
  sprite: HTMLImageElement | null;
}

/**
 * Paints from back to front, so the order of calls is the stacking order: the shades darken the
 * map but not the line, labels or cards drawn after them.
 */
export function drawFrame(ctx: Ctx, { plan, frame, paintMap, layout, sprite }: FrameInputs): void {
  // The context keeps its state between frames; a leftover alpha or shadow would fade or blur the
  // map picture.
  ctx.globalAlpha = 1;
  ctx.shadowColor = 'transparent';
  paintMap(ctx);

  drawShades(ctx, plan, frame.phase === 'intro');
  // The road still ahead shows faintly; the line draws itself in full behind the vehicle.
  strokeRuns(ctx, plan, layout.ahead, 0.3);
  strokeRuns(ctx, plan, layout.ridden, 1);
  if (plan.showLabels) drawStopLabels(ctx, plan, layout.stops);
  if (frame.phase === 'intro') drawTitleCard(ctx, plan, frame.p);
  if (frame.phase === 'ride' && layout.vehicle) {
    drawVehicle(ctx, plan, sprite, layout.vehicle[0], layout.vehicle[1], frame.heading);
    if (plan.showDistance) drawCounter(ctx, plan, frame.ridden);
  }
  if (frame.phase === 'outro') drawStatsCard(ctx, plan, frame.p);
  drawWatermark(ctx, plan);
}

/**
 * Each gradient spans exactly its own rectangle and reaches zero alpha at the inner edge, so no
 * seam shows. On a 1920 px high frame the top shade ends at 460.8 px and the bottom one starts at
 * 1420.8 px. The intro darkens the whole frame as well, behind the title.
 */
function drawShades(ctx: Ctx, { size: { width, height } }: ReelPlan, intro: boolean): void {
  const top = ctx.createLinearGradient(0, 0, 0, height * 0.24);
  top.addColorStop(0, ink(0.72));
  top.addColorStop(1, ink(0));
  ctx.fillStyle = top;
  ctx.fillRect(0, 0, width, height * 0.24);
  const bottom = ctx.createLinearGradient(0, height, 0, height * 0.74);
  bottom.addColorStop(0, ink(0.8));
  bottom.addColorStop(1, ink(0));
  ctx.fillStyle = bottom;
  ctx.fillRect(0, height * 0.74, width, height * 0.26);
  if (intro) {
    ctx.fillStyle = ink(0.42);
    ctx.fillRect(0, 0, width, height);
  }
}

/**
 * All runs go into one path with a single stroke, so where they cross at 0.3 alpha the overlap
 * does not get darker. Each run needs at least one point. Save and restore keep the dash pattern
 * away from the label outlines drawn later.
 */
function strokeRuns(ctx: Ctx, plan: ReelPlan, runs: Run[], alpha: number): void {
  if (runs.length === 0) return;
  ctx.save();
  ctx.globalAlpha = alpha;
  ctx.strokeStyle = plan.colour;
  ctx.lineWidth = plan.lineWidth;
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  ctx.setLineDash(plan.dash);
  ctx.beginPath();
  for (const run of runs) {
    ctx.moveTo(run[0][0], run[0][1]);
    for (let i = 1; i < run.length; i++) ctx.lineTo(run[i][0], run[i][1]);
  }
  ctx.stroke();
  ctx.restore();
}

function drawStopLabels(ctx: Ctx, plan: ReelPlan, points: readonly ScreenPoint[]): void {
  const { width, height } = plan.size;
  // The unit for the whole label: at 1080 px wide and scale 1 it is 36 px, giving a pill 66.24 px
  // high and a dot of 9.36 px radius.
  const m = (width / 30) * plan.labelScale;
  ctx.save();
  ctx.font = font(600, m);
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  for (const [i, stop] of plan.stops.entries()) {
    const [x, y] = points[i];
    // Written as a negated range check so that a NaN coordinate is skipped too, along with stops
    // outside the frame.
    if (!(x >= 0 && x <= width && y >= 0 && y <= height)) continue;
    const pillW = ctx.measureText(stop.name).width + 1.2 * m;
    const pillH = m + 0.84 * m;
    // Keeps the pill 2 % inside both sides. If the name is wider than that space, the outer max
    // wins and the pill starts at the left margin and runs over on the right.
    const left = Math.max(0.02 * width, Math.min(x - pillW / 2, 0.98 * width - pillW));
    const top = Math.max(0.02 * height, y - 0.9 * m - pillH);
    ctx.shadowColor = 'rgba(0, 0, 0, 0.45)';
    ctx.shadowBlur = 0.8 * m;
    ctx.fillStyle = ink(0.88);
    ctx.beginPath();
    ctx.roundRect(left, top, pillW, pillH, pillH / 2);
    ctx.fill();
    // The shadow belongs to the pill's fill only; left on, the outline, the name and the dot would
    // each cast one. The stroke below reuses the rounded path just filled.
    ctx.shadowColor = 'transparent';
    ctx.strokeStyle = white(0.22);
    ctx.lineWidth = Math.max(1, m / 16);
    ctx.stroke();
    ctx.fillStyle = '#FFFFFF';
    ctx.fillText(stop.name, left + pillW / 2, top + pillH / 2);
    ctx.fillStyle = BRAND;
    ctx.beginPath();
    ctx.arc(x, y, 0.26 * m, 0, 2 * Math.PI);
    ctx.fill();
  }
  ctx.restore();
}

/**
 * Leaves the shadow set on the context, so callers wrap it in save and restore.
 */
function softShadow(ctx: Ctx, width: number): void {
  ctx.shadowColor = 'rgba(0, 0, 0, 0.55)';
  ctx.shadowBlur = width / 60;
  ctx.shadowOffsetY = width / 360;
}

function drawTitleCard(ctx: Ctx, plan: ReelPlan, p: number): void {
  const { width, height } = plan.size;
  ctx.save();
  ctx.globalAlpha = titleOpacity(p);
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  softShadow(ctx, width);
  ctx.fillStyle = BRAND;
  ctx.font = font(700, width / 34);
  ctx.fillText((plan.when || 'A ride on Caravo').toUpperCase(), width / 2, height * 0.36);
  const size = titleFontSize(plan.title, width);
  ctx.font = font(700, size);
  ctx.fillStyle = '#FFFFFF';
  // Measuring uses the context's current font, so the title's font must be set before this call.
  // At most three lines are kept, and they stack downward from 44 % of the height.
  const lines = wrapWords(plan.title, width * 0.86, (s) => ctx.measureText(s).width, 3);
  lines.forEach((line, i) => ctx.fillText(line, width / 2, height * 0.44 + i * 1.16 * size));
  ctx.restore();
}

function drawVehicle(ctx: Ctx, plan: ReelPlan, sprite: HTMLImageElement | null, x: number, y: number, heading: number): void {
  const { width } = plan.size;
  const k = plan.modelScale;
  const radius = 0.16 * width * k;
  // The glow fades to zero alpha at the radius, so the square filled around it shows no corners.
  const glow = ctx.createRadialGradient(x, y, 0, x, y, radius);
  glow.addColorStop(0, 'rgba(0, 192, 139, 0.34)');
  glow.addColorStop(1, 'rgba(0, 192, 139, 0)');
  ctx.fillStyle = glow;
  ctx.fillRect(x - radius, y - radius, 2 * radius, 2 * radius);
  if (!sprite) return;
  // Cells count along the rows: in a sheet 8 columns wide, cell 10 would be column 2, row 1. Cell
  // size comes from the image's natural size, so a sheet of another resolution with the same grid
  // still cuts correctly.
  const cell = spriteFrame(heading, 0);
  const [cw, ch] = [sprite.naturalWidth / SHEET_COLS, sprite.naturalHeight / SHEET_ROWS];
  const side = 0.23 * width * k;
  ctx.drawImage(sprite, (cell % SHEET_COLS) * cw, Math.floor(cell / SHEET_COLS) * ch, cw, ch, x - side / 2, y - side / 2, side, side);
}

function drawCounter(ctx: Ctx, plan: ReelPlan, ridden: number): void {
  const { width, height } = plan.size;
  ctx.save();
  ctx.textAlign = 'left';
  ctx.textBaseline = 'middle';
  softShadow(ctx, width);
  ctx.fillStyle = '#FFFFFF';
  ctx.font = font(700, width / 10);
  ctx.fillText(formatDistanceIn(ridden, plan.unit), width * 0.06, height * 0.115);
  ctx.fillStyle = white(0.72);
  ctx.font = font(500, width / 28);
  ctx.fillText(`of ${formatDistanceIn(plan.length, plan.unit)}`, width * 0.06, height * 0.148);
  ctx.restore();
}

function drawStatsCard(ctx: Ctx, plan: ReelPlan, p: number): void {
  const { width, height } = plan.size;
  ctx.save();
  // Fades in over the first quarter of the outro (p = 0.1 gives 0.4) and then stays at full
  // opacity.
  ctx.globalAlpha = Math.min(1, p / 0.25);
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  softShadow(ctx, width);
  ctx.fillStyle = '#FFFFFF';
  ctx.font = font(700, width / 13);
  // No line limit here, unlike the title card, so the whole title is shown.
  const lines = wrapWords(plan.title, width * 0.86, (s) => ctx.measureText(s).width);
  // A title of several lines grows upward, so it never runs into the figures below.
  lines.forEach((line, i) => ctx.fillText(line, width / 2, height * 0.79 - (lines.length - 1 - i) * (width / 12)));
  const columns = statColumns(plan.length, plan.duration, plan.stops.length, plan.unit);
  columns.forEach((column, i) => {
    // Centres each column in an equal share of the middle 86 %: at 1080 px three columns sit at
    // 230.4, 540 and 849.6, two at 307.8 and 772.2.
    const x = width * 0.07 + (width * 0.86 * (i + 0.5)) / columns.length;
    ctx.fillStyle = BRAND;
    ctx.font = font(700, width / 15);
    ctx.fillText(column.value, x, height * 0.875);
    ctx.fillStyle = white(0.72);
    ctx.font = font(600, width / 38);
    ctx.fillText(column.caption, x, height * 0.905);
  });
  ctx.restore();
}

function drawWatermark(ctx: Ctx, plan: ReelPlan): void {
  const { width, height } = plan.size;
  const size = width / 16;
  const [left, bottom] = [width * 0.04, height * (1 - 0.018)];
  ctx.save();
  ctx.translate(left, bottom - size);
  // Scales the logo paths so that 24 of their units span the logo size: 67.5 px on a 1080 px
  // frame, a factor of 2.8125. The restore after the fills must come before the text, or the text
  // would be moved and enlarged too.
  ctx.scale(size / 24, size / 24);
  ctx.fillStyle = BRAND;
  ctx.fill(pin);
  ctx.fillStyle = '#0B0F0E';
  ctx.fill(peaks);
  ctx.restore();

  ctx.save();
  ctx.textBaseline = 'middle';
  ctx.textAlign = 'left';
  ctx.fillStyle = white(0.92);
  ctx.font = font(600, width / 20);
  ctx.fillText('caravo', left + size * 1.15, bottom - size / 2);
  ctx.textAlign = 'right';
  ctx.textBaseline = 'bottom';
  ctx.fillStyle = white(0.62);
  ctx.font = font(400, width / 52);
  // The terrain credit is added only for the 3D view.
  ctx.fillText(plan.view === '3d' ? '© OpenStreetMap · OpenFreeMap · terrain Mapzen/AWS' : '© OpenStreetMap · OpenFreeMap', width * 0.96, bottom);
  ctx.restore();
}
