// Which of a sheet's 36 heading cells shows a vehicle on a map turned by `rotation`.
export const SHEET_COLS = 6;
export const SHEET_ROWS = 7;
export const SHEET_FRAMES = 36;
/** The still picture: first cell of the last row. */
export const STILL_CELL = 36;

export function spriteFrame(heading: number, rotation: number): number {
  const relative = Number.isFinite(heading - rotation) ? heading - rotation : 0;
  const turned = ((relative % 360) + 360) % 360;
  return Math.floor(turned / 10 + 0.5) % SHEET_FRAMES;
}
