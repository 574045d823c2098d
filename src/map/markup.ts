// Helpers for the markup of markers: every user text and image URL passes here.

const ESCAPES: [RegExp, string][] = [
  [/&/g, '&amp;'],
  [/</g, '&lt;'],
  [/>/g, '&gt;'],
  [/"/g, '&quot;'],
  [/'/g, '&#39;'],
];

export function escapeMarkup(text: string | null | undefined): string {
  let out = text ?? '';
  for (const [pattern, replacement] of ESCAPES) out = out.replace(pattern, replacement);
  return out;
}

const ACCEPTED = /^(https:\/\/|blob:|data:image\/(jpeg|png|webp|gif);base64,)/i;

/** The URL made safe inside `url("…")`, or "" when it is not an image address we allow. */
export function cssImageUrl(url: string | null | undefined): string {
  if (!url || !ACCEPTED.test(url)) return '';
  return url.replace(/["'()\\\s<>]/g, (ch) => `%${ch.charCodeAt(0).toString(16).padStart(2, '0')}`);
}
