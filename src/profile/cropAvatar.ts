// Cuts the chosen square out of an image into the small JPEG kept as the avatar.
import { AVATAR_QUALITY, AVATAR_SIZE, fitSquare, type Square } from './cropMath';

/** The avatar's JPEG data URL, "" when the canvas cannot draw. */
export function cropAvatar(image: HTMLImageElement, square: Square): string {
  const { sx, sy, size } = fitSquare(image.naturalWidth, image.naturalHeight, square);
  const canvas = document.createElement('canvas');
  canvas.width = AVATAR_SIZE;
  canvas.height = AVATAR_SIZE;
  const ctx = canvas.getContext('2d');
  if (!ctx) return '';
  ctx.drawImage(image, sx, sy, size, size, 0, 0, AVATAR_SIZE, AVATAR_SIZE);
  return canvas.toDataURL('image/jpeg', AVATAR_QUALITY);
}
