// Whether this device can encode H.264 at a frame size, and with which codec string.
// Apart from the encoder so that the screen can ask without loading the MP4 writer.
import { FPS } from './reelOptions';
import { bitrateFor, codecFor } from './reelFile';

/**
 * The codecs tried for a frame size, first the Constrained Baseline one; Main and
 * High at the same level cover encoders that refuse Baseline at this size.
 */
function codecsFor(width: number, height: number): string[] {
  const level = width * height <= 1920 * 1080 ? '28' : '33';
  return [codecFor(width, height), `avc1.4d00${level}`, `avc1.6400${level}`];
}

export const configFor = (codec: string, width: number, height: number): VideoEncoderConfig => ({
  codec,
  width,
  height,
  bitrate: bitrateFor(width, height),
  framerate: FPS,
  avc: { format: 'avc' },
});

/** The first codec this device encodes at that size, or null (no encoder at all included). */
export async function supportedCodec(width: number, height: number): Promise<string | null> {
  if (typeof VideoEncoder !== 'function') return null;
  for (const codec of codecsFor(width, height)) {
    try {
      if ((await VideoEncoder.isConfigSupported(configFor(codec, width, height))).supported) return codec;
    } catch {
      // A codec string the browser cannot parse counts as not supported.
    }
  }
  return null;
}
