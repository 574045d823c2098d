// The reel's file: the encoder settings for a frame size and the name it is saved under.

/** H.264 Constrained Baseline: level 4.2 up to 1080p, 5.1 beyond. */
export const codecFor = (width: number, height: number): string => (width * height <= 1920 * 1080 ? 'avc1.42002A' : 'avc1.420033');

/** Three bits per pixel per second. */
export const bitrateFor = (width: number, height: number): number => Math.round(width * height * 3);

/** A key frame every 2 s at 30 frames per second. */
export const isKeyFrame = (n: number): boolean => n % 60 === 0;

const pad = (n: number, digits = 2) => String(n).padStart(digits, '0');

/** "{title}-{yyyymmdd}-{hhmm}.mp4" in local time, the title reduced to lower-case letters, digits, "_" and "-". */
export function reelFileName(title: string, at: Date = new Date()): string {
  const slug =
    title
      .replace(/[^\p{L}\p{M}\p{N}_]+/gu, '-')
      .replace(/^-+|-+$/g, '')
      .toLowerCase() || 'caravo-ride';
  const date = `${at.getFullYear()}${pad(at.getMonth() + 1)}${pad(at.getDate())}`;
  return `${slug}-${date}-${pad(at.getHours())}${pad(at.getMinutes())}.mp4`;
}
