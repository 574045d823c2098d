// The tile-key rule of the app's offline-map saver. The caching worker carries its own
// copy: a module both imported would become a chunk of its own, which sw.js, a classic
// worker script, cannot import. A test holds the two to the same answers.

const PLANET_TILE = /\/planet\/[^/]+\/(\d+)\/(\d+)\/(\d+)\.pbf$/;

/** A tile address with the host's weekly build name replaced by "_", so a saved corridor outlives the next build. */
export function canonicalTileKey(address: string): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return address;
  }
  if (!PLANET_TILE.test(url.pathname)) return address;
  url.pathname = url.pathname.replace(PLANET_TILE, '/planet/_/$1/$2/$3.pbf');
  return url.href;
}
