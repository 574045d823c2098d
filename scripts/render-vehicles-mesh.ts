// A tiny solid-modelling kit for the vehicle pictures: boxes, extruded side
// profiles, cylinders and spheres, all as coloured triangles.
// Vehicle space: x forward, y to the left, z up, metres, ground at z = 0.

export type Vec3 = [number, number, number];
export type Rgb = [number, number, number];

export interface Triangle {
  a: Vec3;
  b: Vec3;
  c: Vec3;
  colour: Rgb;
  /** 0 matte … 1 glossy (glass, chrome). */
  shine: number;
}

export type Mesh = Triangle[];

export function hex(text: string): Rgb {
  const n = parseInt(text.replace('#', ''), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

export interface Paint {
  colour: Rgb;
  shine?: number;
}

const tri = (mesh: Mesh, a: Vec3, b: Vec3, c: Vec3, p: Paint) => mesh.push({ a, b, c, colour: p.colour, shine: p.shine ?? 0.15 });

function quad(mesh: Mesh, a: Vec3, b: Vec3, c: Vec3, d: Vec3, p: Paint): void {
  tri(mesh, a, b, c, p);
  tri(mesh, a, c, d, p);
}

/** Turns a point about the y axis (nose up for positive degrees) around a pivot. */
export function pitch(p: Vec3, degrees: number, pivot: Vec3 = [0, 0, 0]): Vec3 {
  const r = (degrees * Math.PI) / 180;
  const [x, z] = [p[0] - pivot[0], p[2] - pivot[2]];
  return [pivot[0] + x * Math.cos(r) - z * Math.sin(r), p[1], pivot[2] + x * Math.sin(r) + z * Math.cos(r)];
}

/** Any six-faced solid from its eight corners: bottom four then top four, each counter-clockwise. */
export function hexahedron(mesh: Mesh, c: Vec3[], p: Paint): void {
  const [b0, b1, b2, b3, t0, t1, t2, t3] = c;
  quad(mesh, b0, b1, b2, b3, p);
  quad(mesh, t0, t1, t2, t3, p);
  quad(mesh, b0, b1, t1, t0, p);
  quad(mesh, b1, b2, t2, t1, p);
  quad(mesh, b2, b3, t3, t2, p);
  quad(mesh, b3, b0, t0, t3, p);
}

export interface BoxOptions {
  /** Degrees about the y axis, around the box's centre. */
  pitch?: number;
  /** Top face shrunk by this fraction in x and y (a frustum). */
  taper?: number;
}

export function box(mesh: Mesh, centre: Vec3, size: Vec3, p: Paint, o: BoxOptions = {}): void {
  const [cx, cy, cz] = centre;
  const [hx, hy, hz] = [size[0] / 2, size[1] / 2, size[2] / 2];
  const k = 1 - (o.taper ?? 0);
  const corners: Vec3[] = [
    [cx - hx, cy - hy, cz - hz],
    [cx + hx, cy - hy, cz - hz],
    [cx + hx, cy + hy, cz - hz],
    [cx - hx, cy + hy, cz - hz],
    [cx - hx * k, cy - hy * k, cz + hz],
    [cx + hx * k, cy - hy * k, cz + hz],
    [cx + hx * k, cy + hy * k, cz + hz],
    [cx - hx * k, cy + hy * k, cz + hz],
  ];
  hexahedron(mesh, o.pitch ? corners.map((v) => pitch(v, o.pitch!, centre)) : corners, p);
}

/**
 * A side profile (a convex polygon of [x, z] points) extruded across the
 * vehicle; `halfWidth` may narrow with height, as a car's glasshouse does.
 */
export function extrude(mesh: Mesh, profile: [number, number][], halfWidth: (z: number, x: number) => number, p: Paint, y0 = 0): void {
  const left: Vec3[] = profile.map(([x, z]) => [x, y0 + halfWidth(z, x), z]);
  const right: Vec3[] = profile.map(([x, z]) => [x, y0 - halfWidth(z, x), z]);
  for (let i = 1; i < profile.length - 1; i++) {
    tri(mesh, left[0], left[i], left[i + 1], p);
    tri(mesh, right[0], right[i], right[i + 1], p);
  }
  for (let i = 0; i < profile.length; i++) {
    const j = (i + 1) % profile.length;
    quad(mesh, left[i], left[j], right[j], right[i], p);
  }
}

/** A cylinder along the y axis (a wheel) or the x axis (a lamp, an exhaust). */
export function cylinder(mesh: Mesh, centre: Vec3, radius: number, length: number, axis: 'x' | 'y' | 'z', p: Paint, segments = 20): void {
  const at = (angle: number, side: number): Vec3 => {
    const u = Math.cos(angle) * radius;
    const v = Math.sin(angle) * radius;
    const s = (side * length) / 2;
    if (axis === 'y') return [centre[0] + u, centre[1] + s, centre[2] + v];
    if (axis === 'x') return [centre[0] + s, centre[1] + u, centre[2] + v];
    return [centre[0] + u, centre[1] + v, centre[2] + s];
  };
  const axisPoint = (side: number): Vec3 =>
    axis === 'y'
      ? [centre[0], centre[1] + (side * length) / 2, centre[2]]
      : axis === 'x'
        ? [centre[0] + (side * length) / 2, centre[1], centre[2]]
        : [centre[0], centre[1], centre[2] + (side * length) / 2];
  for (let i = 0; i < segments; i++) {
    const a0 = (i / segments) * Math.PI * 2;
    const a1 = ((i + 1) / segments) * Math.PI * 2;
    quad(mesh, at(a0, -1), at(a1, -1), at(a1, 1), at(a0, 1), p);
    tri(mesh, axisPoint(-1), at(a0, -1), at(a1, -1), p);
    tri(mesh, axisPoint(1), at(a1, 1), at(a0, 1), p);
  }
}

export function sphere(mesh: Mesh, centre: Vec3, radius: Vec3 | number, p: Paint, rings = 8, segments = 14): void {
  const [rx, ry, rz] = typeof radius === 'number' ? [radius, radius, radius] : radius;
  const point = (ring: number, seg: number): Vec3 => {
    const phi = (ring / rings) * Math.PI;
    const theta = (seg / segments) * Math.PI * 2;
    return [centre[0] + rx * Math.sin(phi) * Math.cos(theta), centre[1] + ry * Math.sin(phi) * Math.sin(theta), centre[2] + rz * Math.cos(phi)];
  };
  for (let r = 0; r < rings; r++) {
    for (let s = 0; s < segments; s++) quad(mesh, point(r, s), point(r + 1, s), point(r + 1, s + 1), point(r, s + 1), p);
  }
}

/** A square bar of the given thickness from one point to another (forks, arms, frame tubes). */
export function strut(mesh: Mesh, from: Vec3, to: Vec3, thickness: number | [number, number], p: Paint): void {
  const [tw, th] = typeof thickness === 'number' ? [thickness, thickness] : thickness;
  const d: Vec3 = [to[0] - from[0], to[1] - from[1], to[2] - from[2]];
  const len = Math.hypot(d[0], d[1], d[2]) || 1;
  const u: Vec3 = [d[0] / len, d[1] / len, d[2] / len];
  // A side vector across the bar: prefer the vehicle's y axis.
  const ref: Vec3 = Math.abs(u[1]) > 0.9 ? [1, 0, 0] : [0, 1, 0];
  let s: Vec3 = [u[1] * ref[2] - u[2] * ref[1], u[2] * ref[0] - u[0] * ref[2], u[0] * ref[1] - u[1] * ref[0]];
  const sl = Math.hypot(s[0], s[1], s[2]);
  s = [s[0] / sl, s[1] / sl, s[2] / sl];
  const t: Vec3 = [u[1] * s[2] - u[2] * s[1], u[2] * s[0] - u[0] * s[2], u[0] * s[1] - u[1] * s[0]];
  const at = (base: Vec3, a: number, b: number): Vec3 => [
    base[0] + s[0] * a * (tw / 2) + t[0] * b * (th / 2),
    base[1] + s[1] * a * (tw / 2) + t[1] * b * (th / 2),
    base[2] + s[2] * a * (tw / 2) + t[2] * b * (th / 2),
  ];
  hexahedron(
    mesh,
    [at(from, -1, -1), at(from, 1, -1), at(from, 1, 1), at(from, -1, 1), at(to, -1, -1), at(to, 1, -1), at(to, 1, 1), at(to, -1, 1)],
    p,
  );
}
