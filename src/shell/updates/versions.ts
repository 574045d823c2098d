// Release numbers such as "1.4.2" or "2025.06.01-b3": numeric parts compare as numbers,
// the rest as text, a missing part counts as nothing.
function parts(version: string): string[] {
  return version.split(/[^A-Za-z0-9]+/).filter(Boolean);
}

/** Negative when a is older than b, positive when newer, 0 when the same. */
export function compareVersions(a: string, b: string): number {
  const pa = parts(a);
  const pb = parts(b);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = pa[i];
    const y = pb[i];
    if (x === undefined) return -1;
    if (y === undefined) return 1;
    const nx = /^\d+$/.test(x) ? Number(x) : NaN;
    const ny = /^\d+$/.test(y) ? Number(y) : NaN;
    const diff = !Number.isNaN(nx) && !Number.isNaN(ny) ? nx - ny : x.localeCompare(y);
    if (diff !== 0) return Math.sign(diff);
  }
  return 0;
}

export const isNewer = (candidate: string, than: string): boolean => compareVersions(candidate, than) > 0;
