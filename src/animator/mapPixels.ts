import type { Ctx } from './drawFrame';
import type { FrameSize } from './reelOptions';

// The map's pixels for each frame, read back without stopping the page: the copy is
// queued behind the map's own drawing, and the page composes the previous frame
// while the device draws and copies this one. Copying the map canvas into a 2D
// canvas instead waits for the drawing to finish and converts every pixel on the way.

/**
 * Rows as WebGL reads them (bottom first, colours premultiplied by alpha) into an
 * image the right way up, laid over the ink where the map left a pixel uncovered;
 * a map known to cover every pixel is only turned the right way up.
 */
export function flipOverInk(raw: Uint8Array, out: Uint8ClampedArray, width: number, height: number, ink: readonly [number, number, number], covered = false): void {
  const row = width * 4;
  for (let y = 0; y < height; y++) out.set(raw.subarray((height - 1 - y) * row, (height - y) * row), y * row);
  if (covered) return;
  const words = new Uint32Array(out.buffer, out.byteOffset, width * height);
  const opaque = new Uint32Array(new Uint8Array([0, 0, 0, 255]).buffer)[0];
  for (let i = 0; i < words.length; i++) {
    if ((words[i] & opaque) >>> 0 === opaque) continue;
    const at = i * 4;
    const rest = 1 - out[at + 3] / 255;
    for (let c = 0; c < 3; c++) out[at + c] += ink[c] * rest;
    out[at + 3] = 255;
  }
}

/** What a style's layer says about itself, as far as covering the map goes. */
export interface LayerLook {
  type: string;
  minzoom?: number;
  maxzoom?: number;
  layout?: object;
  paint?: object;
}

/** Colours written as hex of 3 or 6 digits, rgb() or hsl(): opaque whatever their values. */
const OPAQUE_COLOUR = /^(#[0-9a-f]{3}|#[0-9a-f]{6}|rgb\([^)]*\)|hsl\([^)]*\))$/i;

/**
 * Whether a style whose lowest layer this is paints every pixel of every frame: a
 * background in a plain opaque colour, always shown. Anything less certain (a pattern,
 * a colour or opacity that changes with the zoom, a colour with alpha) answers no.
 */
export function coversEverything(bottom: LayerLook | undefined): boolean {
  if (bottom?.type !== 'background' || bottom.minzoom !== undefined || bottom.maxzoom !== undefined) return false;
  const layout = (bottom.layout ?? {}) as { visibility?: unknown };
  const paint = (bottom.paint ?? {}) as Record<string, unknown>;
  if (layout.visibility === 'none' || paint['background-pattern'] !== undefined) return false;
  const opacity = paint['background-opacity'] ?? 1;
  const colour = paint['background-color'] ?? '#000000';
  return opacity === 1 && typeof colour === 'string' && OPAQUE_COLOUR.test(colour.trim());
}

/** Whether any pixel of `raw` (premultiplied, as WebGL reads it), laid over the ink, stands out from the ink. */
export function standsOutFromInk(raw: Uint8Array, ink: readonly [number, number, number]): boolean {
  const inkSum = ink[0] + ink[1] + ink[2];
  for (let i = 0; i < raw.length; i += 4) {
    const rest = 1 - raw[i + 3] / 255;
    const sum = raw[i] + raw[i + 1] + raw[i + 2] + inkSum * rest;
    if (Math.abs(sum - inkSum) > 90) return true;
  }
  return false;
}

/** Puts a map picture on the whole frame: as it is at the frame size, else scaled up through `scratch`, a canvas of its own size. */
export function paintMapOn(ctx: Ctx, image: ImageData, { width, height }: FrameSize, scratch: () => OffscreenCanvasRenderingContext2D): void {
  if (image.width === width && image.height === height) {
    ctx.putImageData(image, 0, 0);
    return;
  }
  const small = scratch();
  small.putImageData(image, 0, 0);
  ctx.drawImage(small.canvas, 0, 0, width, height);
}

export interface PixelReader {
  /** Queues a copy of what the canvas shows now; resolves with it once the device has made it. */
  read(): Promise<ImageData>;
  /** Whether the canvas shows anything but the ink, judged on a small copy the device scales down and hands back without stopping the page. */
  showsContent(): Promise<boolean>;
  release(): void;
}

/** Copies in flight at once: the oldest being composed while the device draws and copies the others. */
export const READ_SLOTS = 3;

/** The size of the small copy showsContent looks at. */
const SAMPLE = { width: 96, height: 160 };

const nextTask = () => new Promise<void>((ok) => setTimeout(ok, 0));

/**
 * Reads a WebGL2 canvas's drawing buffer through pixel buffers and fences: a read
 * that waited on the page would stall the device's whole queue, and with it every
 * frame in flight. A read's picture stays valid until `READ_SLOTS` more reads have
 * been asked for (the renderer is done with each frame's before then).
 */
/** What a pixel reader works to: the canvas's size, the ink under the map and whether the map covers every pixel anyway. */
export interface ReadSetup {
  width: number;
  height: number;
  ink: readonly [number, number, number];
  covered: boolean;
}

export function pixelReader(gl: WebGL2RenderingContext, { width, height, ink, covered }: ReadSetup): PixelReader {
  const packBuffer = (bytes: number) => {
    const buffer = gl.createBuffer()!;
    const previous = gl.getParameter(gl.PIXEL_PACK_BUFFER_BINDING) as WebGLBuffer | null;
    gl.bindBuffer(gl.PIXEL_PACK_BUFFER, buffer);
    gl.bufferData(gl.PIXEL_PACK_BUFFER, bytes, gl.STREAM_READ);
    gl.bindBuffer(gl.PIXEL_PACK_BUFFER, previous);
    return buffer;
  };
  const bytes = width * height * 4;
  const slots = Array.from({ length: READ_SLOTS }, () => ({ buffer: packBuffer(bytes), raw: new Uint8Array(bytes), image: new ImageData(width, height) }));
  const sampleBytes = SAMPLE.width * SAMPLE.height * 4;
  const sample = { buffer: packBuffer(sampleBytes), raw: new Uint8Array(sampleBytes), small: framebufferOf(gl, SAMPLE.width, SAMPLE.height) };
  // A multisampled drawing buffer cannot be scaled in one step: it is resolved into a copy of its own size first.
  const resolved = gl.getContextAttributes()?.antialias ? framebufferOf(gl, width, height) : null;
  let turn = 0;
  let released = false;

  /** Runs `run` with `buffer` bound for packing, the canvas's own drawing buffer to read from and no scissor box, then puts the map's state back. */
  const withBindings = (buffer: WebGLBuffer, run: () => void) => {
    const pack = gl.getParameter(gl.PIXEL_PACK_BUFFER_BINDING) as WebGLBuffer | null;
    const read = gl.getParameter(gl.READ_FRAMEBUFFER_BINDING) as WebGLFramebuffer | null;
    const drawn = gl.getParameter(gl.DRAW_FRAMEBUFFER_BINDING) as WebGLFramebuffer | null;
    const scissor = gl.isEnabled(gl.SCISSOR_TEST);
    gl.bindBuffer(gl.PIXEL_PACK_BUFFER, buffer);
    gl.bindFramebuffer(gl.READ_FRAMEBUFFER, null);
    gl.disable(gl.SCISSOR_TEST);
    try {
      run();
    } finally {
      if (scissor) gl.enable(gl.SCISSOR_TEST);
      gl.bindFramebuffer(gl.DRAW_FRAMEBUFFER, drawn);
      gl.bindFramebuffer(gl.READ_FRAMEBUFFER, read);
      gl.bindBuffer(gl.PIXEL_PACK_BUFFER, pack);
    }
  };

  /** Waits for the device to finish what was queued (WebGL allows no blocking wait), then copies `buffer` into `out`. */
  const fetchBack = async (buffer: WebGLBuffer, out: Uint8Array) => {
    const fence = gl.fenceSync(gl.SYNC_GPU_COMMANDS_COMPLETE, 0)!;
    gl.flush();
    try {
      while (gl.clientWaitSync(fence, 0, 0) === gl.TIMEOUT_EXPIRED) {
        await nextTask();
        if (released) throw new Error('The map was released while its pixels were read.');
      }
    } finally {
      if (!released) gl.deleteSync(fence);
    }
    withBindings(buffer, () => gl.getBufferSubData(gl.PIXEL_PACK_BUFFER, 0, out));
  };

  const blit = (from: WebGLFramebuffer | null, to: WebGLFramebuffer, w: number, h: number) => {
    gl.bindFramebuffer(gl.READ_FRAMEBUFFER, from);
    gl.bindFramebuffer(gl.DRAW_FRAMEBUFFER, to);
    gl.blitFramebuffer(0, 0, width, height, 0, 0, w, h, gl.COLOR_BUFFER_BIT, gl.NEAREST);
  };

  return {
    async read() {
      const slot = slots[turn++ % READ_SLOTS];
      withBindings(slot.buffer, () => gl.readPixels(0, 0, width, height, gl.RGBA, gl.UNSIGNED_BYTE, 0));
      await fetchBack(slot.buffer, slot.raw);
      flipOverInk(slot.raw, slot.image.data, width, height, ink, covered);
      return slot.image;
    },
    async showsContent() {
      withBindings(sample.buffer, () => {
        if (resolved) blit(null, resolved.framebuffer, width, height);
        blit(resolved?.framebuffer ?? null, sample.small.framebuffer, SAMPLE.width, SAMPLE.height);
        gl.bindFramebuffer(gl.READ_FRAMEBUFFER, sample.small.framebuffer);
        gl.readPixels(0, 0, SAMPLE.width, SAMPLE.height, gl.RGBA, gl.UNSIGNED_BYTE, 0);
      });
      await fetchBack(sample.buffer, sample.raw);
      return standsOutFromInk(sample.raw, ink);
    },
    release() {
      if (released) return;
      released = true;
      for (const { buffer } of slots) gl.deleteBuffer(buffer);
      gl.deleteBuffer(sample.buffer);
      sample.small.release();
      resolved?.release();
    },
  };
}

/** A framebuffer of its own with one colour renderbuffer, for copies made on the device. */
function framebufferOf(gl: WebGL2RenderingContext, width: number, height: number) {
  const framebuffer = gl.createFramebuffer()!;
  const colour = gl.createRenderbuffer()!;
  const previous = gl.getParameter(gl.RENDERBUFFER_BINDING) as WebGLRenderbuffer | null;
  gl.bindRenderbuffer(gl.RENDERBUFFER, colour);
  gl.renderbufferStorage(gl.RENDERBUFFER, gl.RGBA8, width, height);
  gl.bindRenderbuffer(gl.RENDERBUFFER, previous);
  const drawn = gl.getParameter(gl.DRAW_FRAMEBUFFER_BINDING) as WebGLFramebuffer | null;
  gl.bindFramebuffer(gl.DRAW_FRAMEBUFFER, framebuffer);
  gl.framebufferRenderbuffer(gl.DRAW_FRAMEBUFFER, gl.COLOR_ATTACHMENT0, gl.RENDERBUFFER, colour);
  gl.bindFramebuffer(gl.DRAW_FRAMEBUFFER, drawn);
  return {
    framebuffer,
    release() {
      gl.deleteFramebuffer(framebuffer);
      gl.deleteRenderbuffer(colour);
    },
  };
}
