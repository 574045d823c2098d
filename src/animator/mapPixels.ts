import type { Ctx } from './drawFrame';
import type { FrameSize } from './reelOptions';

// The map's pixels for each frame, read back without stopping the page: the copy is
// queued behind the map's own drawing, and the page composes the previous frame
// while the device draws and copies this one. Copying the map canvas into a 2D
// canvas instead waits for the drawing to finish and converts every pixel on the way.

/**
 * Rows as WebGL reads them (bottom first, colours premultiplied by alpha) into an
 * image the right way up, laid over the ink where the map left a pixel uncovered.
 */
export function flipOverInk(raw: Uint8Array, out: Uint8ClampedArray, width: number, height: number, ink: readonly [number, number, number]): void {
  const row = width * 4;
  for (let y = 0; y < height; y++) out.set(raw.subarray((height - 1 - y) * row, (height - y) * row), y * row);
  // The styles paint a background everywhere, so this pass usually finds nothing to mend.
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
  release(): void;
}

/** Copies in flight at once: the one being composed and the one being drawn. */
const SLOTS = 2;

const nextTask = () => new Promise<void>((ok) => setTimeout(ok, 0));

/**
 * Reads a WebGL2 canvas's drawing buffer through pixel buffers and fences. At most
 * `SLOTS` reads may be waiting at once (the renderer awaits each before the one after next).
 */
export function pixelReader(gl: WebGL2RenderingContext, width: number, height: number, ink: readonly [number, number, number]): PixelReader {
  const bytes = width * height * 4;
  const slots = Array.from({ length: SLOTS }, () => {
    const buffer = gl.createBuffer()!;
    const previous = gl.getParameter(gl.PIXEL_PACK_BUFFER_BINDING) as WebGLBuffer | null;
    gl.bindBuffer(gl.PIXEL_PACK_BUFFER, buffer);
    gl.bufferData(gl.PIXEL_PACK_BUFFER, bytes, gl.STREAM_READ);
    gl.bindBuffer(gl.PIXEL_PACK_BUFFER, previous);
    return { buffer, raw: new Uint8Array(bytes), image: new ImageData(width, height) };
  });
  let turn = 0;
  let released = false;

  /** Runs `run` with the slot's buffer bound for packing and the canvas's own drawing buffer to read from, then puts the map's bindings back. */
  const withSlot = (buffer: WebGLBuffer, run: () => void) => {
    const pack = gl.getParameter(gl.PIXEL_PACK_BUFFER_BINDING) as WebGLBuffer | null;
    const source = gl.getParameter(gl.READ_FRAMEBUFFER_BINDING) as WebGLFramebuffer | null;
    gl.bindBuffer(gl.PIXEL_PACK_BUFFER, buffer);
    gl.bindFramebuffer(gl.READ_FRAMEBUFFER, null);
    try {
      run();
    } finally {
      gl.bindFramebuffer(gl.READ_FRAMEBUFFER, source);
      gl.bindBuffer(gl.PIXEL_PACK_BUFFER, pack);
    }
  };

  return {
    async read() {
      const slot = slots[turn++ % SLOTS];
      withSlot(slot.buffer, () => gl.readPixels(0, 0, width, height, gl.RGBA, gl.UNSIGNED_BYTE, 0));
      const fence = gl.fenceSync(gl.SYNC_GPU_COMMANDS_COMPLETE, 0)!;
      gl.flush();
      try {
        // WebGL allows no blocking wait; the fence is looked at again on each later task.
        while (gl.clientWaitSync(fence, 0, 0) === gl.TIMEOUT_EXPIRED) {
          await nextTask();
          if (released) throw new Error('The map was released while its pixels were read.');
        }
      } finally {
        if (!released) gl.deleteSync(fence);
      }
      withSlot(slot.buffer, () => gl.getBufferSubData(gl.PIXEL_PACK_BUFFER, 0, slot.raw));
      flipOverInk(slot.raw, slot.image.data, width, height, ink);
      return slot.image;
    },
    release() {
      if (released) return;
      released = true;
      for (const { buffer } of slots) gl.deleteBuffer(buffer);
    },
  };
}
