// Turning a camera frame into the photo file a post keeps: at most the camera's
// asked-for 1920 × 1080 (either way up), mirrored for the front camera, JPEG at 0.9.

/** The camera is asked for this frame; a bigger one is scaled down to fit. */
export const FRAME_LONG = 1920;
export const FRAME_SHORT = 1080;
export const JPEG_QUALITY = 0.9;

/**
 * The frame's size, scaled down (never up) to fit the camera's frame the way it
 * is held: a portrait frame fits 1080 × 1920.
 */
export function fitFrame(width: number, height: number): { width: number; height: number } {
  const [boxW, boxH] = width >= height ? [FRAME_LONG, FRAME_SHORT] : [FRAME_SHORT, FRAME_LONG];
  const scale = Math.min(1, boxW / width, boxH / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

export const photoFileName = (ms: number): string => `caravo-${ms}.jpg`;

/** The photo as a file, named by the time it was taken. */
export const photoFile = (jpeg: Blob, ms: number = Date.now()): File => new File([jpeg], photoFileName(ms), { type: 'image/jpeg' });

function encode(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('the photo could not be encoded'))), 'image/jpeg', JPEG_QUALITY);
  });
}

/** Draws the source (a playing video or a decoded image) fitted to the frame, and encodes it. */
export async function drawPhoto(source: CanvasImageSource, width: number, height: number, mirrored: boolean): Promise<Blob> {
  const size = fitFrame(width, height);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2D canvas');
  if (mirrored) {
    // The front camera's preview is mirrored; the photo keeps what the user saw.
    ctx.translate(size.width, 0);
    ctx.scale(-1, 1);
  }
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(source, 0, 0, size.width, size.height);
  return encode(canvas);
}

/** A photo from the native camera, scaled down when it came back bigger than the frame. */
export async function fitPhoto(photo: Blob): Promise<Blob> {
  let image: ImageBitmap;
  try {
    image = await createImageBitmap(photo, { imageOrientation: 'from-image' });
  } catch {
    // Not decodable here: kept as it came, the post shows what the device can.
    return photo;
  }
  try {
    const fitted = fitFrame(image.width, image.height);
    if (fitted.width === image.width && photo.type === 'image/jpeg') return photo;
    return await drawPhoto(image, image.width, image.height, false);
  } finally {
    image.close();
  }
}
