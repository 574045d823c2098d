// renderReel: a trip's route as a short MP4, made on the phone frame by frame from
// an offscreen vector map and 2D overlays, encoded as it goes. This module carries
// the map renderer and the MP4 writer, so the screen loads it only to make a reel.
import { loadVehicleSprite } from '../ride';
import { drawFrame, frameLayout, type Ctx, type FrameLayout } from './drawFrame';
import { paintMapOn, READ_SLOTS } from './mapPixels';
import { supportedCodec } from './codecSupport';
import { ReelEncoder, type ReelEncoderHandle } from './encoder';
import { pointAt } from './geometry';
import { checkCancel, openOffscreenMap, type OffscreenMap } from './offscreenMap';
import { frameSize, type FrameSize, type ReelOptions } from './reelOptions';
import { planReel } from './reelPlan';
import { FRESH_MEMORY, frameAt, type FrameState } from './timeline';

const NO_ROUTE_TEXT = 'This trip has no route to animate yet.';
const NO_ENCODER_TEXT = 'This device cannot make an MP4. Update the app or its browser and try again.';

/** Share of the progress taken by fetching tiles before the first frame. */
const WARM_SHARE = 0.15;

export function renderReel(options: ReelOptions): Promise<Blob> {
  return renderReelAt(options, frameSize(options.shape, options.quality));
}

/** renderReel at a frame size of the caller's choice (the benchmark measures sizes the screen does not offer). */
export async function renderReelAt(options: ReelOptions, size: FrameSize): Promise<Blob> {
  const { signal, onProgress } = options;
  if (options.coordinates.length < 2) throw new Error(NO_ROUTE_TEXT);
  const codec = await supportedCodec(size.width, size.height);
  if (!codec) throw new Error(NO_ENCODER_TEXT);
  checkCancel(signal);

  const plan = planReel(options, size);
  const sprite = await loadVehicleSprite(plan.vehicle);
  checkCancel(signal);
  let map: OffscreenMap | undefined;
  let encoder: ReelEncoderHandle | undefined;
  try {
    map = await openOffscreenMap(plan, signal);
    encoder = await ReelEncoder(size.width, size.height, codec);
    const total = plan.cumulative[plan.cumulative.length - 1];
    const steps = plan.warmSteps;
    for (let i = 0; i <= steps; i++) {
      checkCancel(signal);
      await map.warm(pointAt(plan.path, plan.cumulative, (total * i) / steps).point, plan.rideZoom, plan.ridePitch);
      onProgress?.((i / steps) * WARM_SHARE);
    }

    const canvas = document.createElement('canvas');
    [canvas.width, canvas.height] = [size.width, size.height];
    const ctx = canvas.getContext('2d', { alpha: false })!;
    const frames = plan.phases.frames;
    const ready = encoder;
    // A fast reel's smaller map is scaled up through a canvas of its own size.
    let scratch: OffscreenCanvasRenderingContext2D | undefined;
    /** Composes frame i over the map's pixels once they are in and hands it to the encoder. */
    const finishFrame = async (i: number, frame: FrameState, layout: FrameLayout, pixels: Promise<ImageData>) => {
      const image = await pixels;
      const paintMap = (on: Ctx) => paintMapOn(on, image, size, () => (scratch ??= new OffscreenCanvas(image.width, image.height).getContext('2d')!));
      drawFrame(ctx, { plan, frame, paintMap, layout, sprite });
      await ready.add(canvas, i);
      onProgress?.(WARM_SHARE + ((i + 1) / frames) * (1 - WARM_SHARE));
    };
    // Frames in flight: while the device draws and copies the maps of the newest ones, the
    // page composes and encodes the oldest, each after the one before it.
    const inFlight: Promise<void>[] = [];
    let memory = FRESH_MEMORY;
    for (let i = 0; i < frames; i++) {
      checkCancel(signal);
      const step = frameAt(plan, i, memory);
      memory = step.memory;
      await map.settle(step.frame.camera);
      const shown = map;
      const layout = frameLayout(plan, step.frame, { size, inside: shown.nearView(), project: (p) => shown.project(p) });
      // The reader's copy for this frame reuses the one of READ_SLOTS frames ago.
      if (inFlight.length === READ_SLOTS) await inFlight.shift();
      const pixels = shown.read();
      // Both are awaited later; a failure meanwhile (a cancel, say) must not count as unhandled.
      pixels.catch(() => undefined);
      const done = (inFlight.at(-1) ?? Promise.resolve()).then(() => finishFrame(i, step.frame, layout, pixels));
      done.catch(() => undefined);
      inFlight.push(done);
    }
    await Promise.all(inFlight);
    const video = await encoder.finish();
    encoder = undefined;
    return video;
  } finally {
    encoder?.close();
    map?.release();
  }
}
