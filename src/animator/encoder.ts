// The reel's encoder: each finished frame goes to the device's H.264 encoder, and
// its chunks into an MP4 kept in memory with the index at the front (fast start).
import { BufferTarget, EncodedPacket, EncodedVideoPacketSource, Mp4OutputFormat, Output } from 'mediabunny';
import { configFor } from './codecSupport';
import { FPS } from './reelOptions';
import { codecFor, isKeyFrame } from './reelFile';

const QUEUE_LIMIT = 6;
const QUEUE_STEP_MS = 8;
const FRAME_US = 1_000_000 / FPS;

export interface ReelEncoderHandle {
  /** Encodes the canvas as frame n; resolves once at most 6 frames wait in the encoder. */
  add(canvas: HTMLCanvasElement | OffscreenCanvas, n: number): Promise<void>;
  /** Flushes the encoder and yields the finished file. */
  finish(): Promise<Blob>;
  /** Lets the encoder and the unfinished file go (after a failure or a cancel). */
  close(): void;
}

const wait = (ms: number) => new Promise<void>((ok) => setTimeout(ok, ms));

export async function ReelEncoder(width: number, height: number, codec: string = codecFor(width, height)): Promise<ReelEncoderHandle> {
  const target = new BufferTarget();
  const output = new Output({ format: new Mp4OutputFormat({ fastStart: 'in-memory' }), target });
  const source = new EncodedVideoPacketSource('avc');
  output.addVideoTrack(source, { frameRate: FPS });
  await output.start();

  let failure: unknown = null;
  // The writer takes chunks one after another, in the order the encoder gives them.
  let written: Promise<void> = Promise.resolve();
  const encoder = new VideoEncoder({
    output: (chunk, meta) => {
      written = written.then(() => source.add(EncodedPacket.fromEncodedChunk(chunk), meta));
      written.catch((err: unknown) => {
        failure ??= err;
      });
    },
    error: (err) => {
      failure ??= err;
    },
  });
  encoder.configure(configFor(codec, width, height));

  const check = () => {
    if (failure !== null) throw failure instanceof Error ? failure : new Error(String(failure));
  };
  const close = () => {
    if (encoder.state !== 'closed') encoder.close();
    if (output.state !== 'finalized' && output.state !== 'canceled') void output.cancel().catch(() => undefined);
  };

  return {
    async add(canvas, n) {
      check();
      const frame = new VideoFrame(canvas, { timestamp: Math.round(n * FRAME_US), duration: Math.round(FRAME_US) });
      try {
        encoder.encode(frame, { keyFrame: isKeyFrame(n) });
      } finally {
        frame.close();
      }
      while (encoder.encodeQueueSize > QUEUE_LIMIT) {
        await wait(QUEUE_STEP_MS);
        check();
      }
    },
    async finish() {
      check();
      await encoder.flush();
      await written;
      check();
      encoder.close();
      await output.finalize();
      return new Blob([target.buffer!], { type: 'video/mp4' });
    },
    close,
  };
}
