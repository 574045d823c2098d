// Simple 3D models of the 15 vehicles, each built so that its silhouette tells
// it from the others: a hatch's cut-off tail, a pickup's open bed, an
// off-roader's spare wheel, a tourer's panniers, a superbike's tucked rider.
import { box, cylinder, extrude, hex, sphere, strut, type Mesh, type Paint, type Vec3 } from './render-vehicles-mesh.ts';

export interface VehicleColours {
  light: string;
  middle: string;
  dark: string;
}

export interface Model {
  mesh: Mesh;
  length: number;
  width: number;
}

interface Paints {
  body: Paint;
  bodyLight: Paint;
  bodyDark: Paint;
  glass: Paint;
  tyre: Paint;
  rim: Paint;
  chrome: Paint;
  trim: Paint;
  engine: Paint;
  lamp: Paint;
  tail: Paint;
  seat: Paint;
  jacket: Paint;
  trousers: Paint;
  helmet: Paint;
  visor: Paint;
}

function paints(c: VehicleColours): Paints {
  return {
    body: { colour: hex(c.middle), shine: 0.35 },
    bodyLight: { colour: hex(c.light), shine: 0.35 },
    bodyDark: { colour: hex(c.dark), shine: 0.2 },
    glass: { colour: hex('#1D2A33'), shine: 0.3 },
    tyre: { colour: hex('#17191B'), shine: 0.05 },
    rim: { colour: hex('#B4BDBA'), shine: 0.6 },
    chrome: { colour: hex('#D9E0DE'), shine: 1 },
    trim: { colour: hex('#2A2F34'), shine: 0.1 },
    engine: { colour: hex('#4A5157'), shine: 0.3 },
    lamp: { colour: hex('#FFF7DA'), shine: 0.8 },
    tail: { colour: hex('#E0342E'), shine: 0.5 },
    seat: { colour: hex('#1F2326'), shine: 0.1 },
    jacket: { colour: hex('#3B434A'), shine: 0.1 },
    trousers: { colour: hex('#2C3238'), shine: 0.05 },
    helmet: { colour: hex('#F3F6F5'), shine: 0.7 },
    visor: { colour: hex('#1D2A33'), shine: 0.3 },
  };
}

// ——— cars ———

interface CarShape {
  length: number;
  width: number;
  /** Lower body side profile, convex, [x, z]. */
  body: [number, number][];
  /** Glasshouse side profile, convex. */
  cabin: [number, number][];
  /** How much narrower the glasshouse is at the roof than at its base. */
  taper?: number;
  roof: { from: number; to: number; z: number };
  wheel: { r: number; w: number; front: number; rear: number; out?: number };
  lamps: { front: number; rear: number };
  extras?: (mesh: Mesh, p: Paints) => void;
}

function car(shape: CarShape, p: Paints): Model {
  const mesh: Mesh = [];
  const hw = shape.width / 2;
  extrude(mesh, shape.body, () => hw, p.body);
  const belt = Math.min(...shape.cabin.map(([, z]) => z));
  const top = Math.max(...shape.cabin.map(([, z]) => z));
  const taper = shape.taper ?? 0.16;
  const cabinHalf = (z: number) => (hw - 0.05) * (1 - (taper * (z - belt)) / (top - belt));
  extrude(mesh, shape.cabin, cabinHalf, p.glass);
  const roofHalf = cabinHalf(top) + 0.015;
  const { from, to, z } = shape.roof;
  extrude(mesh, [[from, z - 0.02], [to, z - 0.02], [to - 0.03, z + 0.04], [from + 0.03, z + 0.04]], () => roofHalf, p.body);
  // Pillars between the front and rear side windows.
  const mid = (from + to) / 2;
  box(mesh, [mid, 0, (belt + z) / 2], [0.12, roofHalf * 2 + 0.01, z - belt], p.body);
  const { r, w, front, rear, out = 0 } = shape.wheel;
  for (const x of [front, rear]) {
    for (const side of [1, -1]) {
      const y = side * (hw - w / 2 + 0.02 + out);
      cylinder(mesh, [x, y, r], r, w, 'y', p.tyre);
      cylinder(mesh, [x, y + side * (w / 2), r], r * 0.58, 0.02, 'y', p.rim, 14);
    }
  }
  for (const side of [1, -1]) {
    box(mesh, [shape.length / 2 - 0.02, side * (hw - 0.28), shape.lamps.front], [0.08, 0.34, 0.11], p.lamp);
    box(mesh, [-shape.length / 2 + 0.02, side * (hw - 0.2), shape.lamps.rear], [0.08, 0.3, 0.1], p.tail);
  }
  shape.extras?.(mesh, p);
  return { mesh, length: shape.length, width: shape.width + 2 * out };
}

const CARS: Record<string, (p: Paints) => Model> = {
  hatchback: (p) =>
    car(
      {
        length: 3.8,
        width: 1.72,
        body: [[-1.9, 0.22], [1.9, 0.22], [1.94, 0.52], [1.86, 0.76], [0.95, 0.94], [-1.84, 0.98], [-1.93, 0.6]],
        cabin: [[-1.86, 0.95], [0.95, 0.94], [0.12, 1.5], [-1.4, 1.52]],
        roof: { from: -1.38, to: 0.1, z: 1.51 },
        wheel: { r: 0.31, w: 0.2, front: 1.25, rear: -1.3 },
        lamps: { front: 0.74, rear: 0.9 },
      },
      p,
    ),
  compact: (p) =>
    car(
      {
        length: 3.5,
        width: 1.6,
        body: [[-1.75, 0.22], [1.75, 0.22], [1.78, 0.52], [1.7, 0.78], [1.2, 0.9], [-1.72, 0.94], [-1.77, 0.6]],
        cabin: [[-1.73, 0.92], [1.2, 0.9], [0.62, 1.66], [-1.7, 1.68]],
        taper: 0.08,
        roof: { from: -1.68, to: 0.58, z: 1.67 },
        wheel: { r: 0.28, w: 0.18, front: 1.2, rear: -1.2 },
        lamps: { front: 0.76, rear: 0.95 },
      },
      p,
    ),
  sedan: (p) =>
    car(
      {
        length: 4.75,
        width: 1.76,
        body: [[-2.37, 0.26], [2.37, 0.26], [2.401, 0.56], [2.318, 0.84], [1.096, 1.0], [-1.462, 1.04], [-2.318, 1.02], [-2.401, 0.64]],
        cabin: [[-1.514, 1.02], [1.096, 1.0], [0.397, 1.5], [-0.887, 1.51]],
        taper: 0.12,
        roof: { from: -0.866, to: 0.376, z: 1.5 },
        wheel: { r: 0.31, w: 0.21, front: 1.482, rear: -1.441 },
        lamps: { front: 0.82, rear: 0.96 },
      },
      p,
    ),
  suv: (p) =>
    car(
      {
        length: 4.3,
        width: 1.88,
        body: [[-2.15, 0.462], [2.15, 0.462], [2.188, 0.84], [2.132, 1.218], [0.934, 1.323], [-2.15, 1.344], [-2.188, 0.882]],
        cabin: [[-2.14, 1.323], [0.934, 1.323], [0.392, 1.89], [-2.094, 1.911]],
        taper: 0.08,
        roof: { from: -2.076, to: 0.374, z: 1.901 },
        wheel: { r: 0.38, w: 0.26, front: 1.356, rear: -1.356 },
        lamps: { front: 1.015, rear: 1.111 },
        extras: (mesh, q) => {
          for (const side of [1, -1]) box(mesh, [-0.8, side * 0.72, 1.97], [2.4, 0.06, 0.06], q.trim);
          box(mesh, [0, 0, 0.54], [4.32, 1.9, 0.2], q.trim);
        },
      },
      p,
    ),
  offroad: (p) =>
    car(
      {
        length: 4.05,
        width: 1.8,
        body: [[-1.95, 0.52], [1.98, 0.52], [2.02, 0.85], [2.0, 1.22], [0.78, 1.28], [-1.95, 1.3]],
        cabin: [[-1.95, 1.28], [0.78, 1.28], [0.62, 1.94], [-1.95, 1.96]],
        taper: 0.04,
        roof: { from: -1.92, to: 0.6, z: 1.95 },
        wheel: { r: 0.43, w: 0.32, front: 1.28, rear: -1.25, out: 0.08 },
        lamps: { front: 1.05, rear: 1.05 },
        extras: (mesh, q) => {
          // Spare wheel on the tailgate, a steel bumper, a roof rack.
          cylinder(mesh, [-2.1, 0, 1.05], 0.4, 0.26, 'x', q.tyre);
          cylinder(mesh, [-2.24, 0, 1.05], 0.22, 0.02, 'x', q.rim, 14);
          box(mesh, [2.08, 0, 0.62], [0.16, 1.84, 0.22], q.trim);
          box(mesh, [-0.7, 0, 2.02], [2.2, 1.5, 0.06], q.trim);
          box(mesh, [1.99, 0, 1.02], [0.05, 0.8, 0.28], q.trim);
        },
      },
      p,
    ),
  // A one-box people-mover: a long raked screen that starts almost at the nose.
  minivan: (p) =>
    car(
      {
        length: 4.7,
        width: 1.8,
        body: [[-2.345, 0.26], [2.345, 0.26], [2.387, 0.52], [2.324, 0.72], [2.112, 0.82], [-2.324, 0.98], [-2.387, 0.6]],
        cabin: [[-2.324, 0.96], [2.112, 0.82], [0.211, 1.72], [-2.197, 1.74]],
        taper: 0.12,
        roof: { from: -2.176, to: 0.158, z: 1.73 },
        wheel: { r: 0.31, w: 0.21, front: 1.531, rear: -1.584 },
        lamps: { front: 0.7, rear: 0.95 },
      },
      p,
    ),
  pickup: (p) =>
    car(
      {
        length: 5.3,
        width: 1.86,
        body: [[-0.5, 0.42], [2.65, 0.42], [2.69, 0.78], [2.6, 1.1], [1.55, 1.2], [-0.5, 1.22]],
        cabin: [[-0.5, 1.2], [1.55, 1.2], [0.95, 1.8], [-0.45, 1.82]],
        taper: 0.08,
        roof: { from: -0.43, to: 0.92, z: 1.81 },
        wheel: { r: 0.38, w: 0.26, front: 1.78, rear: -1.7 },
        lamps: { front: 0.98, rear: 1.0 },
        extras: (mesh, q) => {
          // The open bed: floor, two sides, tailgate and the wall behind the cab.
          box(mesh, [-1.575, 0, 0.66], [2.15, 1.86, 0.48], q.body);
          box(mesh, [-1.575, 0, 0.905], [2.05, 1.7, 0.02], q.trim);
          for (const side of [1, -1]) box(mesh, [-1.575, side * 0.89, 1.06], [2.15, 0.08, 0.32], q.body);
          box(mesh, [-2.61, 0, 1.06], [0.08, 1.86, 0.32], q.body);
          box(mesh, [-0.54, 0, 1.06], [0.08, 1.86, 0.32], q.body);
        },
      },
      p,
    ),
  sportscar: (p) =>
    car(
      {
        length: 4.35,
        width: 1.95,
        body: [[-2.17, 0.12], [2.17, 0.12], [2.229, 0.28], [2.102, 0.45], [0.684, 0.72], [-1.564, 0.82], [-2.151, 0.84], [-2.219, 0.46]],
        cabin: [[-1.662, 0.8], [0.684, 0.72], [-0.147, 1.08], [-0.684, 1.09]],
        taper: 0.24,
        roof: { from: -0.665, to: -0.166, z: 1.08 },
        wheel: { r: 0.34, w: 0.3, front: 1.349, rear: -1.29 },
        lamps: { front: 0.42, rear: 0.74 },
        extras: (mesh, q) => {
          box(mesh, [-2.02, 0, 1.1], [0.34, 1.8, 0.04], q.trim);
          for (const side of [1, -1]) box(mesh, [-2.0, side * 0.55, 0.96], [0.12, 0.05, 0.26], q.trim);
          for (const side of [1, -1]) box(mesh, [-0.6, side * 0.985, 0.55], [0.7, 0.02, 0.16], q.trim);
        },
      },
      p,
    ),
};

// ——— bikes ———

interface RiderPose {
  /** Hip on the seat, [x, z]. */
  hip: [number, number];
  /** Torso lean forward from upright, degrees (negative leans back). */
  lean: number;
  /** Hand grips, [x, z], and half their spread. */
  grip: [number, number, number];
  /** Foot pegs, [x, z]. */
  peg: [number, number];
  /** Knee, [x, z]. */
  knee: [number, number];
}

function rider(mesh: Mesh, pose: RiderPose, p: Paints): void {
  const [hx, hz] = pose.hip;
  const lean = (pose.lean * Math.PI) / 180;
  const torso = 0.6;
  const shoulder: [number, number] = [hx + Math.sin(lean) * torso, hz + Math.cos(lean) * torso];
  strut(mesh, [hx, 0, hz], [shoulder[0], 0, shoulder[1]], [0.34, 0.22], p.jacket);
  const head: Vec3 = [shoulder[0] + Math.sin(lean) * 0.2, 0, shoulder[1] + Math.cos(lean) * 0.2];
  sphere(mesh, head, [0.145, 0.125, 0.135], p.helmet);
  box(mesh, [head[0] + 0.09, 0, head[2] - 0.01], [0.1, 0.18, 0.08], p.visor);
  for (const side of [1, -1]) {
    const s: Vec3 = [shoulder[0] - 0.02, side * 0.16, shoulder[1] - 0.05];
    const g: Vec3 = [pose.grip[0], side * pose.grip[2], pose.grip[1]];
    const elbow: Vec3 = [(s[0] + g[0]) / 2, side * (Math.abs(s[1]) + Math.abs(g[1])) / 2 + side * 0.04, (s[2] + g[2]) / 2 - 0.06];
    strut(mesh, s, elbow, 0.08, p.jacket);
    strut(mesh, elbow, g, 0.07, p.jacket);
    const hip: Vec3 = [hx, side * 0.13, hz];
    const knee: Vec3 = [pose.knee[0], side * 0.2, pose.knee[1]];
    const foot: Vec3 = [pose.peg[0], side * 0.19, pose.peg[1]];
    strut(mesh, hip, knee, 0.13, p.trousers);
    strut(mesh, knee, foot, 0.1, p.trousers);
    box(mesh, [foot[0] + 0.06, side * 0.19, foot[2] - 0.02], [0.22, 0.1, 0.08], p.seat);
  }
}

interface BikeShape {
  front: { x: number; r: number; w: number };
  rear: { x: number; r: number; w: number };
  /** Top of the fork, [x, z]: the bars sit here. */
  steer: [number, number];
  bar: { z: number; spread: number };
  pose: RiderPose;
  parts: (mesh: Mesh, p: Paints) => void;
  width: number;
}

function bike(shape: BikeShape, p: Paints): Model {
  const mesh: Mesh = [];
  for (const w of [shape.front, shape.rear]) {
    cylinder(mesh, [w.x, 0, w.r], w.r, w.w, 'y', p.tyre, 22);
    cylinder(mesh, [w.x, 0, w.r], w.r * 0.68, w.w + 0.01, 'y', p.rim, 16);
    cylinder(mesh, [w.x, 0, w.r], w.r * 0.2, w.w + 0.03, 'y', p.engine, 10);
  }
  // Fork legs, swingarm and handlebar.
  for (const side of [1, -1]) {
    strut(mesh, [shape.steer[0], side * 0.09, shape.steer[1]], [shape.front.x, side * 0.09, shape.front.r], 0.06, p.chrome);
    strut(mesh, [shape.rear.x, side * 0.1, shape.rear.r], [-0.05, side * 0.1, shape.rear.r + 0.12], 0.06, p.engine);
  }
  strut(mesh, [shape.steer[0] - 0.04, -shape.bar.spread, shape.bar.z], [shape.steer[0] - 0.04, shape.bar.spread, shape.bar.z], 0.05, p.trim);
  shape.parts(mesh, p);
  rider(mesh, shape.pose, p);
  const length = shape.front.x + shape.front.r - (shape.rear.x - shape.rear.r);
  return { mesh, length: length + 0.1, width: shape.width };
}

const tank = (mesh: Mesh, profile: [number, number][], half: number, paint: Paint) =>
  extrude(mesh, profile, (z) => half * (1 - 0.3 * Math.max(0, z - profile[0][1]) / 0.25), paint);

const BIKES: Record<string, (p: Paints) => Model> = {
  // Upright rider, long flat seat, round lamp, tear-drop tank, long chrome pipe.
  classic: (p) =>
    bike(
      {
        front: { x: 0.72, r: 0.34, w: 0.1 },
        rear: { x: -0.7, r: 0.34, w: 0.12 },
        steer: [0.52, 1.0],
        bar: { z: 1.1, spread: 0.36 },
        pose: { hip: [-0.3, 0.92], lean: 8, grip: [0.45, 1.08, 0.34], knee: [0.12, 0.78], peg: [-0.02, 0.35] },
        width: 0.8,
        parts: (mesh, q) => {
          tank(mesh, [[-0.12, 0.8], [0.42, 0.82], [0.4, 0.98], [0.1, 1.04], [-0.12, 0.96]], 0.15, q.body);
          box(mesh, [-0.42, 0, 0.86], [0.62, 0.28, 0.08], q.seat);
          box(mesh, [0.08, 0, 0.52], [0.48, 0.3, 0.36], q.engine);
          cylinder(mesh, [0.1, 0, 0.52], 0.15, 0.34, 'y', q.chrome, 14);
          cylinder(mesh, [0.6, 0, 0.98], 0.1, 0.12, 'x', q.chrome, 16);
          cylinder(mesh, [0.665, 0, 0.98], 0.075, 0.02, 'x', q.lamp, 16);
          cylinder(mesh, [-0.35, -0.2, 0.38], 0.045, 1.1, 'x', q.chrome, 10);
          box(mesh, [0.74, 0, 0.72], [0.5, 0.14, 0.04], q.body, { pitch: -20 });
          box(mesh, [-0.78, 0, 0.72], [0.55, 0.16, 0.04], q.body, { pitch: 25 });
          box(mesh, [-0.45, 0, 0.64], [0.3, 0.34, 0.22], q.trim);
        },
      },
      p,
    ),
  // Naked: chunky angular tank, short upswept tail, flat wide bar.
  roadster: (p) =>
    bike(
      {
        front: { x: 0.72, r: 0.32, w: 0.14 },
        rear: { x: -0.7, r: 0.32, w: 0.19 },
        steer: [0.5, 0.98],
        bar: { z: 1.06, spread: 0.4 },
        pose: { hip: [-0.26, 0.94], lean: 18, grip: [0.44, 1.04, 0.38], knee: [0.12, 0.8], peg: [-0.12, 0.4] },
        width: 0.86,
        parts: (mesh, q) => {
          tank(mesh, [[-0.15, 0.78], [0.45, 0.8], [0.42, 1.02], [0.05, 1.08], [-0.15, 0.98]], 0.2, q.body);
          extrude(mesh, [[-0.85, 0.95], [-0.2, 0.86], [-0.2, 0.94], [-0.8, 1.03]], () => 0.1, q.body);
          box(mesh, [-0.4, 0, 0.93], [0.4, 0.26, 0.08], q.seat);
          box(mesh, [0.08, 0, 0.52], [0.5, 0.34, 0.4], q.engine);
          box(mesh, [0.1, 0, 0.28], [0.45, 0.36, 0.12], q.trim);
          cylinder(mesh, [0.58, 0, 0.96], 0.09, 0.1, 'x', q.trim, 14);
          cylinder(mesh, [0.635, 0, 0.96], 0.07, 0.02, 'x', q.lamp, 14);
          cylinder(mesh, [-0.15, -0.18, 0.3], 0.06, 0.45, 'x', q.chrome, 10);
        },
      },
      p,
    ),
  // Long and low: raked fork, feet forward, wide pull-back bars, fat rear tyre.
  cruiser: (p) =>
    bike(
      {
        front: { x: 0.92, r: 0.34, w: 0.13 },
        rear: { x: -0.78, r: 0.32, w: 0.24 },
        steer: [0.5, 1.02],
        bar: { z: 1.18, spread: 0.44 },
        pose: { hip: [-0.36, 0.74], lean: -8, grip: [0.34, 1.16, 0.42], knee: [0.32, 0.78], peg: [0.45, 0.32] },
        width: 0.95,
        parts: (mesh, q) => {
          tank(mesh, [[-0.15, 0.78], [0.42, 0.84], [0.36, 0.98], [0.05, 1.0], [-0.15, 0.92]], 0.17, q.body);
          box(mesh, [-0.4, 0, 0.72], [0.5, 0.36, 0.1], q.seat);
          extrude(mesh, [[-1.12, 0.3], [-0.55, 0.62], [-0.65, 0.72], [-1.15, 0.5]], () => 0.16, q.body);
          for (const [x, a] of [[-0.05, 30], [0.22, -30]] as [number, number][]) box(mesh, [x, 0, 0.5], [0.2, 0.28, 0.4], q.chrome, { pitch: a });
          for (const z of [0.3, 0.42]) cylinder(mesh, [-0.4, -0.24, z], 0.05, 1.3, 'x', q.chrome, 10);
          cylinder(mesh, [0.62, 0, 1.0], 0.12, 0.14, 'x', q.chrome, 16);
          cylinder(mesh, [0.695, 0, 1.0], 0.09, 0.02, 'x', q.lamp, 16);
          box(mesh, [0.95, 0, 0.68], [0.45, 0.18, 0.04], q.body, { pitch: -15 });
        },
      },
      p,
    ),
  // Tall: big front wheel, beak fender, high wide bars, small screen, bash plate.
  trail: (p) =>
    bike(
      {
        front: { x: 0.78, r: 0.38, w: 0.1 },
        rear: { x: -0.72, r: 0.35, w: 0.14 },
        steer: [0.52, 1.15],
        bar: { z: 1.26, spread: 0.44 },
        pose: { hip: [-0.24, 1.06], lean: 12, grip: [0.46, 1.24, 0.42], knee: [0.14, 0.9], peg: [-0.04, 0.48] },
        width: 0.95,
        parts: (mesh, q) => {
          tank(mesh, [[-0.15, 0.9], [0.45, 0.92], [0.45, 1.12], [0.08, 1.16], [-0.15, 1.06]], 0.2, q.body);
          extrude(mesh, [[0.3, 0.88], [0.55, 0.9], [0.55, 1.1], [0.3, 1.06]], () => 0.24, q.bodyLight);
          box(mesh, [-0.4, 0, 1.04], [0.6, 0.24, 0.08], q.seat);
          extrude(mesh, [[-0.95, 1.0], [-0.3, 0.98], [-0.3, 1.04], [-0.9, 1.08]], () => 0.12, q.body);
          box(mesh, [0.08, 0, 0.6], [0.45, 0.3, 0.38], q.engine);
          box(mesh, [0.1, 0, 0.36], [0.5, 0.32, 0.06], q.chrome);
          box(mesh, [0.75, 0, 0.92], [0.5, 0.16, 0.04], q.body, { pitch: -12 });
          box(mesh, [0.62, 0, 1.22], [0.04, 0.3, 0.3], q.glass, { pitch: 20 });
          box(mesh, [0.6, 0, 1.06], [0.08, 0.2, 0.12], q.lamp);
          box(mesh, [-0.65, 0, 1.12], [0.35, 0.34, 0.04], q.trim);
        },
      },
      p,
    ),
  // Half fairing with a tall screen, hard panniers either side, a top box.
  tourer: (p) =>
    bike(
      {
        front: { x: 0.76, r: 0.32, w: 0.13 },
        rear: { x: -0.72, r: 0.32, w: 0.18 },
        steer: [0.5, 1.0],
        bar: { z: 1.04, spread: 0.34 },
        pose: { hip: [-0.28, 0.95], lean: 22, grip: [0.42, 1.02, 0.32], knee: [0.12, 0.8], peg: [-0.1, 0.42] },
        width: 0.98,
        parts: (mesh, q) => {
          extrude(mesh, [[0.25, 0.6], [0.86, 0.66], [0.8, 0.98], [0.52, 1.16], [0.3, 1.1]], (z) => 0.3 - 0.1 * Math.max(0, z - 0.9), q.body);
          box(mesh, [0.58, 0, 1.28], [0.04, 0.4, 0.34], q.glass, { pitch: 35 });
          tank(mesh, [[-0.15, 0.84], [0.3, 0.86], [0.3, 1.02], [-0.15, 1.0]], 0.18, q.body);
          box(mesh, [-0.42, 0, 0.96], [0.55, 0.3, 0.08], q.seat);
          box(mesh, [0.05, 0, 0.5], [0.5, 0.32, 0.36], q.engine);
          for (const side of [1, -1]) box(mesh, [-0.72, side * 0.36, 0.72], [0.55, 0.2, 0.4], q.bodyDark);
          box(mesh, [-0.95, 0, 1.12], [0.4, 0.42, 0.3], q.bodyDark);
          box(mesh, [0.86, 0, 0.86], [0.04, 0.22, 0.08], q.lamp);
        },
      },
      p,
    ),
  // Full fairing, high pointed tail, rider tucked behind the screen.
  sport: (p) =>
    bike(
      {
        front: { x: 0.72, r: 0.31, w: 0.13 },
        rear: { x: -0.68, r: 0.31, w: 0.2 },
        steer: [0.46, 0.92],
        bar: { z: 0.9, spread: 0.28 },
        pose: { hip: [-0.3, 0.96], lean: 52, grip: [0.4, 0.9, 0.27], knee: [0.05, 0.76], peg: [-0.25, 0.5] },
        width: 0.74,
        parts: (mesh, q) => {
          extrude(mesh, [[0.02, 0.32], [0.5, 0.38], [0.86, 0.62], [0.74, 0.9], [0.45, 1.02], [0.1, 1.0]], (z) => 0.24 - 0.08 * Math.max(0, z - 0.7), q.body);
          box(mesh, [0.58, 0, 1.04], [0.04, 0.3, 0.22], q.glass, { pitch: 55 });
          tank(mesh, [[-0.2, 0.88], [0.2, 0.9], [0.2, 1.04], [-0.2, 1.02]], 0.17, q.body);
          extrude(mesh, [[-1.0, 1.06], [-0.35, 0.88], [-0.3, 0.98], [-0.95, 1.12]], () => 0.12, q.body);
          box(mesh, [-0.42, 0, 0.98], [0.3, 0.24, 0.06], q.seat);
          box(mesh, [0.05, 0, 0.5], [0.4, 0.3, 0.3], q.engine);
          for (const side of [1, -1]) box(mesh, [0.83, side * 0.09, 0.7], [0.04, 0.1, 0.05], q.lamp);
          cylinder(mesh, [-0.3, -0.16, 0.4], 0.06, 0.4, 'x', q.chrome, 10);
        },
      },
      p,
    ),
  // Bigger and more aggressive than the superbike: winglets, side pods, a huge rear tyre.
  hyper: (p) =>
    bike(
      {
        front: { x: 0.8, r: 0.32, w: 0.14 },
        rear: { x: -0.74, r: 0.32, w: 0.26 },
        steer: [0.5, 0.94],
        bar: { z: 0.9, spread: 0.3 },
        pose: { hip: [-0.34, 0.98], lean: 58, grip: [0.44, 0.92, 0.29], knee: [0.02, 0.76], peg: [-0.28, 0.52] },
        width: 0.98,
        parts: (mesh, q) => {
          extrude(mesh, [[-0.05, 0.28], [0.55, 0.34], [0.95, 0.6], [0.82, 0.9], [0.5, 1.04], [0.05, 1.02]], (z) => 0.3 - 0.1 * Math.max(0, z - 0.7), q.body);
          extrude(mesh, [[-0.05, 0.28], [0.55, 0.34], [0.7, 0.5], [0.0, 0.6]], () => 0.31, q.trim);
          box(mesh, [0.62, 0, 1.06], [0.04, 0.34, 0.24], q.glass, { pitch: 58 });
          for (const side of [1, -1]) {
            box(mesh, [0.62, side * 0.4, 0.74], [0.3, 0.22, 0.04], q.bodyDark, { pitch: -8 });
            box(mesh, [0.62, side * 0.4, 0.66], [0.3, 0.22, 0.04], q.bodyDark, { pitch: -8 });
          }
          tank(mesh, [[-0.22, 0.88], [0.22, 0.9], [0.22, 1.06], [-0.22, 1.04]], 0.2, q.body);
          extrude(mesh, [[-1.06, 1.02], [-0.38, 0.86], [-0.32, 0.98], [-1.02, 1.1]], () => 0.14, q.trim);
          box(mesh, [-0.45, 0, 0.99], [0.3, 0.26, 0.06], q.seat);
          box(mesh, [0.05, 0, 0.5], [0.45, 0.34, 0.32], q.engine);
          for (const side of [1, -1]) box(mesh, [0.92, side * 0.1, 0.68], [0.04, 0.12, 0.05], q.lamp);
          cylinder(mesh, [-0.45, -0.2, 0.45], 0.09, 0.5, 'x', q.chrome, 12);
        },
      },
      p,
    ),
};

export function buildModel(id: string, colours: VehicleColours): Model {
  const make = CARS[id] ?? BIKES[id];
  if (!make) throw new Error(`no 3D model for ${id}`);
  return make(paints(colours));
}
