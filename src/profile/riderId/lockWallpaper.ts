// The rider ID painted as a lock-screen wallpaper, at the screen's own pixel size.
import type { RiderSafety } from '../../store';
import { WALLPAPER_INK, wallpaperLines, wallpaperSize, type ScreenSize } from './wallpaperLayout';

export function currentScreen(): Partial<ScreenSize> {
  return { width: globalThis.screen?.width, height: globalThis.screen?.height, ratio: globalThis.devicePixelRatio };
}

/** A PNG data URL; throws only when the page has no 2D canvas. */
export function lockWallpaper(profileName: string, safety: RiderSafety, screen: Partial<ScreenSize> = currentScreen()): string {
  const { width, height } = wallpaperSize(screen);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('No 2D canvas here');
  ctx.fillStyle = WALLPAPER_INK;
  ctx.fillRect(0, 0, width, height);
  const cx = width / 2;
  const cy = height * 0.72;
  const glow = ctx.createRadialGradient(cx, cy, 0, cx, cy, width * 0.9);
  glow.addColorStop(0, 'rgba(0, 192, 139, 0.16)');
  glow.addColorStop(1, 'rgba(0, 192, 139, 0)');
  ctx.fillStyle = glow;
  ctx.fillRect(0, 0, width, height);

  ctx.textAlign = 'left';
  ctx.textBaseline = 'alphabetic';
  const measure = (text: string, font: string) => {
    ctx.font = font;
    return ctx.measureText(text).width;
  };
  for (const line of wallpaperLines({ width, height }, profileName, safety, measure)) {
    ctx.font = line.font;
    ctx.fillStyle = line.colour;
    ctx.fillText(line.text, line.x, line.y);
  }
  return canvas.toDataURL('image/png');
}
