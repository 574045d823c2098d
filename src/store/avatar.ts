// Default avatars are drawn, not fetched: a coloured circle with the first letter.

/**
 * Older saves pointed the device user's avatar at an outside placeholder service,
 * always with the "caravo-me" marker at the end of the address.
 */
const LEGACY_AVATAR_PATTERN = /^https?:\/\/\S+caravo-me$/i;

function hue(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (hash * 31 + text.charCodeAt(i)) >>> 0;
  return hash % 360;
}

function letterOf(text: string): string {
  const first = [...text.trim()][0] ?? '';
  return /^[A-Za-z0-9]$/.test(first) ? first.toUpperCase() : '?';
}

/** A data URL of the default avatar for a name or handle. */
export function avatarFor(text: string): string {
  const h = hue(text);
  const svg =
    '<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">' +
    `<rect width="96" height="96" rx="48" ry="48" fill="hsl(${h}, 38%, 20%)"/>` +
    '<text x="48" y="64" text-anchor="middle" font-family="system-ui, -apple-system, Segoe UI, Roboto, sans-serif" ' +
    `font-size="44" font-weight="600" fill="hsl(${h}, 65%, 70%)">${letterOf(text)}</text></svg>`;
  return `data:image/svg+xml,${encodeURIComponent(svg)}`;
}

/** True for a default avatar drawn by `avatarFor`, which follows the handle it was drawn for. */
export function isDrawnAvatar(avatar: string | undefined | null): boolean {
  return !avatar || avatar.startsWith('data:image/svg+xml,') || LEGACY_AVATAR_PATTERN.test(avatar);
}

/** The avatar, or the default one of the handle when it is empty or a legacy placeholder. */
export function fixAvatar(avatar: string | undefined | null, handle: string | undefined | null): string {
  if (avatar && !LEGACY_AVATAR_PATTERN.test(avatar)) return avatar;
  return avatarFor(handle || 'you');
}
