/*
 * Tables of inputs and expected answers check the caching worker's decisions as plain function
 * calls, with no service worker, cache or network involved. Addresses go through the tile key and
 * the router, answers and cache names through the storing and clearing rules, and settings text
 * through the two parsers. In each table the first column or the input itself names the case, and
 * the last column is the answer. The cases share two fixed origins and no changing state, so they
 * can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { cachesToDelete, canonicalTileKey, originOf, parseShellFiles, routeRequest, shouldStore, type Route } from './swLogic';

const SITE = 'https://caravo.example';
const TILES = 'https://tiles.example';

describe('canonicalTileKey', () => {
  // The first two rows must give one key from two build names, since that lets a saved tile match
  // after the next build. An address the rule does not cover has to come back as the very text
  // given: the font keeps its plain spaces, where a rebuilt address would have them as %20.
  it.each([
    ['a tile of a weekly build', `${TILES}/planet/20250604_001001_pt/9/361/215.pbf`, `${TILES}/planet/_/9/361/215.pbf`],
    ['another build of the same tile', `${TILES}/planet/20250611_231001_pt/9/361/215.pbf`, `${TILES}/planet/_/9/361/215.pbf`],
    ['a query is kept', `${TILES}/planet/b1/0/0/0.pbf?v=2`, `${TILES}/planet/_/0/0/0.pbf?v=2`],
    ['the tile index', `${TILES}/planet`, `${TILES}/planet`],
    ['a font', `${TILES}/fonts/Noto Sans Regular/0-255.pbf`, `${TILES}/fonts/Noto Sans Regular/0-255.pbf`],
    ['a tile path with too few parts', `${TILES}/planet/b1/9/361.pbf`, `${TILES}/planet/b1/9/361.pbf`],
    ['a non-numeric tile', `${TILES}/planet/b1/z/x/y.pbf`, `${TILES}/planet/b1/z/x/y.pbf`],
    ['not an address', 'planet/b1/1/2/3.pbf', 'planet/b1/1/2/3.pbf'],
  ])('%s', (_, address, expected) => {
    expect(canonicalTileKey(address)).toBe(expected);
  });
});

describe('routeRequest', () => {
  // The two ranged rows show that order matters in routeRequest: the tile host is recognised
  // before the range is looked at, so a ranged tile is still 'map-tile', while a ranged file of
  // the own site is passed on.
  it.each<[string, Partial<{ method: string; url: string; mode: string; hasRange: boolean }>, Route]>([
    ['a page load', { url: `${SITE}/app/`, mode: 'navigate' }, 'page'],
    ['a page by its slash', { url: `${SITE}/i/`, mode: 'cors' }, 'page'],
    ['a page by its extension', { url: `${SITE}/app/index.html`, mode: 'no-cors' }, 'page'],
    ['a hashed file', { url: `${SITE}/assets/app-1a2b.js`, mode: 'cors' }, 'file'],
    ['the settings script', { url: `${SITE}/app/config.js`, mode: 'no-cors' }, 'file'],
    ['a POST', { method: 'POST', url: `${SITE}/rest/v1/rpc/x` }, 'pass'],
    ['a HEAD', { method: 'HEAD', url: `${SITE}/app/` }, 'pass'],
    ['another site', { url: 'https://maps.example/api/js' }, 'pass'],
    ['a download', { url: `${SITE}/download/caravo.apk` }, 'pass'],
    ['a download page', { url: `${SITE}/download/`, mode: 'navigate' }, 'pass'],
    ['the release stamp', { url: `${SITE}/bundle-version.json` }, 'pass'],
    ['a ranged request', { url: `${SITE}/keepawake.mp4`, hasRange: true }, 'pass'],
    ['the tile index', { url: `${TILES}/planet` }, 'map-live'],
    ['a style', { url: `${TILES}/styles/liberty` }, 'map-live'],
    ['a tile', { url: `${TILES}/planet/b1/1/2/3.pbf` }, 'map-tile'],
    ['a sprite', { url: `${TILES}/sprites/ofm_f384/ofm.png` }, 'map-tile'],
    ['a ranged tile request still goes to the map', { url: `${TILES}/planet/b1/1/2/3.pbf`, hasRange: true }, 'map-tile'],
    ['a POST to the tile host', { method: 'POST', url: `${TILES}/planet` }, 'pass'],
    ['a catalogue photo', { url: 'https://upload.wikimedia.org/wikipedia/commons/thumb/1/1d/Taj.jpeg/250px-Taj.jpeg', mode: 'no-cors' }, 'photo'],
    ['a POST to the photo host', { method: 'POST', url: 'https://upload.wikimedia.org/x' }, 'pass'],
  ])('%s', (_, overrides, expected) => {
    // A row states just the facts its case turns on. The spread comes last so that these win over
    // the defaults.
    const request = { method: 'GET', url: `${SITE}/`, mode: 'cors', hasRange: false, ...overrides };
    expect(routeRequest(request, SITE, TILES)).toBe(expected);
  });

  // With an undefined tile origin the tile check is skipped, and the address then matches neither
  // the photo host nor the own site.
  it('treats every other site as foreign when no tile host is configured', () => {
    expect(routeRequest({ method: 'GET', url: `${TILES}/planet`, mode: 'cors', hasRange: false }, SITE, undefined)).toBe('pass');
  });
});

describe('shouldStore', () => {
  // The limit itself is excluded: 7999999 is stored and 8000000 is not. A missing length counts as
  // 0 and is stored, but 'lots' becomes NaN and is refused.
  it.each<[string, number, string, string | null, boolean]>([
    ['a small page', 200, 'basic', '1200', true],
    ['no length', 200, 'basic', null, true],
    ['just below the limit', 200, 'basic', '7999999', true],
    ['at the limit', 200, 'basic', '8000000', false],
    ['9 MB', 200, 'basic', '9000000', false],
    ['a garbled length', 200, 'basic', 'lots', false],
    ['not found', 404, 'basic', '10', false],
    ['partial content', 206, 'basic', '10', false],
    ['a redirect followed to another site', 200, 'cors', '10', false],
    ['an opaque answer', 0, 'opaque', null, false],
  ])('%s', (_, status, type, contentLength, expected) => {
    expect(shouldStore({ status, type, contentLength })).toBe(expected);
  });
});

describe('cachesToDelete', () => {
  // Names are compared whole, so 'caravo-tiles-v1' goes although 'caravo-tiles-v2' stays, and a
  // name outside the list such as 'other' goes as well.
  it.each<[string[], string[]]>([
    [['caravo-shell-v1', 'caravo-tiles-v2', 'caravo-photos-v1'], []],
    [['caravo-shell-v1', 'caravo-tiles-v1', 'caravo-shell-v0', 'other'], ['caravo-tiles-v1', 'caravo-shell-v0', 'other']],
    [[], []],
  ])('%j', (names, expected) => {
    expect(cachesToDelete(names)).toEqual(expected);
  });
});

describe('settings and the build list', () => {
  // The path is dropped and the port kept. The number 42 is turned away by the type check before
  // any address is parsed.
  it.each<[unknown, string | undefined]>([
    ['http://127.0.0.1:4100/path', 'http://127.0.0.1:4100'],
    ['not a url', undefined],
    [42, undefined],
  ])('originOf(%j)', (value, expected) => {
    expect(originOf(value)).toBe(expected);
  });

  // The unreplaced marker is not JSON, so a worker that the build did not fill in gets an empty
  // list instead of an exception. In the last row the number and the address on another site fall
  // out, and the valid path survives them.
  it.each<[string, string[]]>([
    ['["/assets/app-1.js","/assets/app-2.css"]', ['/assets/app-1.js', '/assets/app-2.css']],
    ['__CARAVO_SHELL_FILES__', []],
    ['{"a":1}', []],
    ['["/ok.js", 3, "https://elsewhere.example/x.js"]', ['/ok.js']],
  ])('parseShellFiles(%s)', (text, expected) => {
    expect(parseShellFiles(text)).toEqual(expected);
  });
});
