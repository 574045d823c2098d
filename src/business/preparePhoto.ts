// A picked or captured image as the JPEG the photos bucket takes: at most
// 1920 × 1080 (either way round), quality 0.9, as the in-app camera makes them.
const LONG_SIDE = 1920;
const SHORT_SIDE = 1080;

export class PhotoUnreadable extends Error {
  constructor() {
    super('That photo could not be read. Take it again.');
    this.name = 'PhotoUnreadable';
  }
}

/** The scale that fits w × h inside the limits; never above 1. */
function photoScale(w: number, h: number): number {
  const long = Math.max(w, h);
  const short = Math.min(w, h);
  return Math.min(1, LONG_SIDE / long, SHORT_SIDE / short);
}

export async function preparePhoto(file: Blob): Promise<Blob> {
  let image: ImageBitmap;
  try {
    image = await createImageBitmap(file);
  } catch {
    throw new PhotoUnreadable();
  }
  try {
    const scale = photoScale(image.width, image.height);
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(image.width * scale));
    canvas.height = Math.max(1, Math.round(image.height * scale));
    const g = canvas.getContext('2d');
    if (!g) throw new PhotoUnreadable();
    g.drawImage(image, 0, 0, canvas.width, canvas.height);
    const jpeg = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.9));
    if (!jpeg) throw new PhotoUnreadable();
    return jpeg;
  } finally {
    image.close();
  }
}
