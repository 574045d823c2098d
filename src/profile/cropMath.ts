// The arithmetic of the avatar cropper: the image covers a square box, moves
// only as far as keeps the box covered, and the square under the box is cut out.

/** The side of the on-screen box, in CSS pixels. */
export const CROP_BOX = 264;
export const AVATAR_SIZE = 256;
export const AVATAR_QUALITY = 0.82;
export const ZOOM_MIN = 1;
export const ZOOM_MAX = 4;

export interface Square {
  sx: number;
  sy: number;
  size: number;
}

export interface Offset {
  left: number;
  top: number;
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** The scale at which the image just covers the box. */
export function baseScale(width: number, height: number): number {
  return Math.max(CROP_BOX / width, CROP_BOX / height);
}

export function clampZoom(zoom: number): number {
  return clamp(zoom, ZOOM_MIN, ZOOM_MAX);
}

/** Holds the shown image so that it always covers the box. */
export function clampOffset(offset: Offset, shownWidth: number, shownHeight: number): Offset {
  return {
    left: clamp(offset.left, Math.min(0, CROP_BOX - shownWidth), 0),
    top: clamp(offset.top, Math.min(0, CROP_BOX - shownHeight), 0),
  };
}

/** The image centred in the box at the given scale. */
export function centredOffset(width: number, height: number, scale: number): Offset {
  return { left: (CROP_BOX - width * scale) / 2, top: (CROP_BOX - height * scale) / 2 };
}

/** The offset after a zoom, keeping the point under the box's centre in place. */
export function zoomedOffset(offset: Offset, oldScale: number, newScale: number, width: number, height: number): Offset {
  const half = CROP_BOX / 2;
  const ratio = newScale / oldScale;
  const moved = { left: half - (half - offset.left) * ratio, top: half - (half - offset.top) * ratio };
  return clampOffset(moved, width * newScale, height * newScale);
}

/** The square of the image, in image pixels, that lies under the box. */
export function squareUnderBox(offset: Offset, scale: number): Square {
  return { sx: -offset.left / scale, sy: -offset.top / scale, size: CROP_BOX / scale };
}

/** The square shrunk to fit the image and moved inside it. */
export function fitSquare(width: number, height: number, square: Square): Square {
  const size = Math.min(square.size, width, height);
  return { sx: clamp(square.sx, 0, width - size), sy: clamp(square.sy, 0, height - size), size };
}
