// A small software renderer for the vehicle pictures: an orthographic camera,
// a depth buffer, flat shading with one light, supersampling for smooth edges,
// a soft ground shadow and a thin dark outline, written out as PNG.
import { deflateSync } from 'node:zlib';
import type { Mesh, Vec3 } from './render-vehicles-mesh.ts';

export interface View {
  /** Vehicle heading, degrees clockwise from screen-up. */
  heading: number;
  /** Camera height above the horizon, degrees: 90 looks straight down. */
  elevation: number;
  /** Pixels per metre at the output size. */
  scale: number;
  /** Output square, pixels. */
  size: number;
  /** Screen offset of the vehicle's ground centre, pixels at output size (down is positive). */
  lift: number;
}

export interface Image {
  width: number;
  height: number;
  /** RGBA, 8 bits each. */
  data: Uint8ClampedArray;
}

const SUPERSAMPLE = 3;
const rad = (d: number) => (d * Math.PI) / 180;

/** Vehicle space → camera space: x right, y down the screen, z away from the viewer. */
function projector(view: View) {
  const h = rad(view.heading);
  const e = rad(view.elevation);
  const [sh, ch, se, ce] = [Math.sin(h), Math.cos(h), Math.sin(e), Math.cos(e)];
  return ([fx, ly, uz]: Vec3): Vec3 => {
    const east = fx * sh - ly * ch;
    const north = fx * ch + ly * sh;
    return [east, -(north * se + uz * ce), north * ce - uz * se];
  };
}

const sub = (a: Vec3, b: Vec3): Vec3 => [a[0] - b[0], a[1] - b[1], a[2] - b[2]];
const cross = (a: Vec3, b: Vec3): Vec3 => [a[1] * b[2] - a[2] * b[1], a[2] * b[0] - a[0] * b[2], a[0] * b[1] - a[1] * b[0]];
const norm = (a: Vec3): Vec3 => {
  const l = Math.hypot(a[0], a[1], a[2]) || 1;
  return [a[0] / l, a[1] / l, a[2] / l];
};
const dot = (a: Vec3, b: Vec3) => a[0] * b[0] + a[1] * b[1] + a[2] * b[2];

// Toward the light: up and to the left of the screen, and from the viewer's side (camera space).
const LIGHT = norm([-0.35, -0.55, -0.75]);
const VIEWER: Vec3 = [0, 0, -1];

/** The shadow's footprint: length and width of the vehicle in metres. */
export interface Footprint {
  length: number;
  width: number;
}

/**
 * Scale and vertical offset that keep the vehicle (and its shadow) inside the
 * square in every one of the given headings, centred between its extremes;
 * `scale` is kept unless the vehicle would not fit.
 */
export function fit(mesh: Mesh, footprint: Footprint, headings: number[], elevation: number, size: number, scale: number): { scale: number; lift: number } {
  const margin = 0.92;
  const ground: Vec3[] = [-1, 1].flatMap((a) => [-1, 1].map((b): Vec3 => [(a * footprint.length * 0.56), (b * footprint.width * 0.56), 0]));
  let [minX, maxX, minY, maxY] = [Infinity, -Infinity, Infinity, -Infinity];
  for (const heading of headings) {
    const project = projector({ heading, elevation, scale: 1, size, lift: 0 });
    for (const p of [...mesh.flatMap((t) => [t.a, t.b, t.c]), ...ground]) {
      const [x, y] = project(p);
      [minX, maxX, minY, maxY] = [Math.min(minX, x), Math.max(maxX, x), Math.min(minY, y), Math.max(maxY, y)];
    }
  }
  const needed = Math.max(maxX - minX, maxY - minY, 2 * Math.max(Math.abs(minX), Math.abs(maxX)));
  const fitted = Math.min(scale, (size * margin) / needed);
  return { scale: fitted, lift: (-(minY + maxY) / 2) * fitted };
}

export function render(mesh: Mesh, view: View, footprint: Footprint): Image {
  const n = view.size * SUPERSAMPLE;
  const k = view.scale * SUPERSAMPLE;
  const cx = n / 2;
  const cy = n / 2 + view.lift * SUPERSAMPLE;
  const colour = new Float32Array(n * n * 3);
  const alpha = new Float32Array(n * n);
  const depth = new Float32Array(n * n).fill(Infinity);
  const project = projector(view);
  const toScreen = (p: Vec3): Vec3 => {
    const c = project(p);
    return [cx + c[0] * k, cy + c[1] * k, c[2]];
  };

  // Soft shadow: a rounded footprint on the ground, darkest in the middle.
  const shadowAlpha = new Float32Array(n * n);
  const rings = 6;
  for (let r = 0; r < rings; r++) {
    const grow = 1 + (0.1 * (rings - r)) / rings;
    const hl = (footprint.length / 2) * grow;
    const hw = (footprint.width / 2) * grow;
    const outline: Vec3[] = [];
    for (let i = 0; i < 24; i++) {
      const a = (i / 24) * Math.PI * 2;
      const c = Math.cos(a);
      const s = Math.sin(a);
      // A superellipse: a rounded rectangle for cars, a lozenge for bikes.
      outline.push([Math.sign(c) * Math.abs(c) ** 0.45 * hl, Math.sign(s) * Math.abs(s) ** 0.45 * hw, 0]);
    }
    const pts = outline.map(toScreen);
    for (let i = 1; i < pts.length - 1; i++) {
      fill(n, pts[0], pts[i], pts[i + 1], (idx) => {
        shadowAlpha[idx] = Math.min(0.3, shadowAlpha[idx] + 0.05);
      });
    }
  }

  for (const t of mesh) {
    const a = toScreen(t.a);
    const b = toScreen(t.b);
    const c = toScreen(t.c);
    let normal = norm(cross(sub(project(t.b), project(t.a)), sub(project(t.c), project(t.a))));
    if (dot(normal, VIEWER) < 0) normal = [-normal[0], -normal[1], -normal[2]];
    const diffuse = Math.max(0, dot(normal, LIGHT));
    const half = norm([LIGHT[0] + VIEWER[0], LIGHT[1] + VIEWER[1], LIGHT[2] + VIEWER[2]]);
    const shape = t.shine * Math.max(0, dot(normal, half)) ** 24;
    const shade = 0.42 + 0.7 * diffuse;
    const rgb = t.colour.map((v) => Math.min(255, v * shade + 255 * shape));
    fill(n, a, b, c, (idx, z) => {
      if (z >= depth[idx]) return;
      depth[idx] = z;
      colour[idx * 3] = rgb[0];
      colour[idx * 3 + 1] = rgb[1];
      colour[idx * 3 + 2] = rgb[2];
      alpha[idx] = 1;
    });
  }

  // Down to the output size: average each SUPERSAMPLE² block.
  const size = view.size;
  const out = new Uint8ClampedArray(size * size * 4);
  const cover = new Float32Array(size * size);
  const area = SUPERSAMPLE * SUPERSAMPLE;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let r = 0, g = 0, b = 0, a = 0, s = 0;
      for (let dy = 0; dy < SUPERSAMPLE; dy++) {
        for (let dx = 0; dx < SUPERSAMPLE; dx++) {
          const idx = (y * SUPERSAMPLE + dy) * n + x * SUPERSAMPLE + dx;
          const w = alpha[idx];
          r += colour[idx * 3] * w;
          g += colour[idx * 3 + 1] * w;
          b += colour[idx * 3 + 2] * w;
          a += w;
          s += shadowAlpha[idx] * (1 - w);
        }
      }
      const o = (y * size + x) * 4;
      cover[y * size + x] = a / area;
      const body = a / area;
      const shadow = s / area;
      const total = body + shadow * (1 - body);
      if (total > 0) {
        out[o] = a > 0 ? (r / a) * (body / total) : 0;
        out[o + 1] = a > 0 ? (g / a) * (body / total) : 0;
        out[o + 2] = a > 0 ? (b / a) * (body / total) : 0;
      }
      out[o + 3] = total * 255;
    }
  }
  outline(out, cover, size);
  return { width: size, height: size, data: out };
}

/** A dark rim around the vehicle (not its shadow), so it reads on light and dark maps alike. */
function outline(out: Uint8ClampedArray, cover: Float32Array, size: number): void {
  const radius = Math.max(1.5, size / 72);
  const reach = Math.ceil(radius);
  const rim = new Float32Array(size * size);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let best = 0;
      for (let dy = -reach; dy <= reach; dy++) {
        for (let dx = -reach; dx <= reach; dx++) {
          const d = Math.hypot(dx, dy);
          if (d > radius + 0.5) continue;
          const xx = x + dx;
          const yy = y + dy;
          if (xx < 0 || yy < 0 || xx >= size || yy >= size) continue;
          const falloff = Math.min(1, radius + 0.5 - d);
          best = Math.max(best, cover[yy * size + xx] * falloff);
        }
      }
      rim[y * size + x] = best;
    }
  }
  const ink = [11, 15, 14];
  for (let i = 0; i < size * size; i++) {
    const r = rim[i] * 0.8 * (1 - cover[i]);
    if (r <= 0) continue;
    const o = i * 4;
    const a = out[o + 3] / 255;
    const total = r + a * (1 - r);
    // The rim sits over the shadow and under the body.
    const body = cover[i];
    for (let ch = 0; ch < 3; ch++) {
      const under = out[o + ch];
      out[o + ch] = body > 0 ? under : (ink[ch] * r + under * a * (1 - r)) / total;
    }
    out[o + 3] = Math.max(out[o + 3], total * 255);
  }
}

/** Scan-converts one screen triangle, calling `plot` with each covered pixel and its depth. */
function fill(n: number, a: Vec3, b: Vec3, c: Vec3, plot: (idx: number, z: number) => void): void {
  const minX = Math.max(0, Math.floor(Math.min(a[0], b[0], c[0])));
  const maxX = Math.min(n - 1, Math.ceil(Math.max(a[0], b[0], c[0])));
  const minY = Math.max(0, Math.floor(Math.min(a[1], b[1], c[1])));
  const maxY = Math.min(n - 1, Math.ceil(Math.max(a[1], b[1], c[1])));
  const area = (b[0] - a[0]) * (c[1] - a[1]) - (b[1] - a[1]) * (c[0] - a[0]);
  if (Math.abs(area) < 1e-9) return;
  for (let y = minY; y <= maxY; y++) {
    const py = y + 0.5;
    for (let x = minX; x <= maxX; x++) {
      const px = x + 0.5;
      const w0 = ((b[0] - px) * (c[1] - py) - (b[1] - py) * (c[0] - px)) / area;
      const w1 = ((c[0] - px) * (a[1] - py) - (c[1] - py) * (a[0] - px)) / area;
      const w2 = 1 - w0 - w1;
      if (w0 < 0 || w1 < 0 || w2 < 0) continue;
      plot(y * n + x, w0 * a[2] + w1 * b[2] + w2 * c[2]);
    }
  }
}

/** Pastes a cell into a larger image. */
export function blit(target: Image, cell: Image, left: number, top: number): void {
  for (let y = 0; y < cell.height; y++) {
    const from = y * cell.width * 4;
    target.data.set(cell.data.subarray(from, from + cell.width * 4), ((top + y) * target.width + left) * 4);
  }
}

export function blank(width: number, height: number): Image {
  return { width, height, data: new Uint8ClampedArray(width * height * 4) };
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, body: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])), 0);
  return Buffer.concat([head, body, crc]);
}

/** RGBA PNG, each row with the Sub filter (flat colours compress well with it); `level` trades size for time. */
export function encodePng(image: Image, level = 9): Buffer {
  const { width, height, data } = image;
  const stride = width * 4;
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (stride + 1)] = 1;
    for (let i = 0; i < stride; i++) {
      const v = data[y * stride + i];
      const left = i >= 4 ? data[y * stride + i - 4] : 0;
      raw[y * (stride + 1) + 1 + i] = (v - left) & 0xff;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level })),
    chunk('IEND', new Uint8Array()),
  ]);
}
