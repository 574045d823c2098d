import { describe, expect, it } from 'vitest';
import { bundlePrefixOf, isWanted, parseManifest } from './manifest';
import { compareVersions } from './versions';

const PREFIX = 'https://caravo.example/updates/';
const DOWNLOADS = 'https://caravo.example/download/';
const good = { version: '1.2.0', url: `${PREFIX}b-1.2.0.zip`, builtAt: '2026-12-01T00:00:00Z' };

describe('parseManifest', () => {
  it.each([
    ['a good manifest', good, { ...good }],
    ['a text answer', JSON.stringify(good), { ...good }],
    ['no version', { url: good.url }, null],
    ['no url', { version: '1.2.0' }, null],
    ['a bundle on another host', { ...good, url: 'https://evil.example/updates/b.zip' }, null],
    ['a host that only starts like the prefix', { ...good, url: 'https://caravo.example.evil.example/updates/b.zip' }, null],
    ['a climb out of the prefix', { ...good, url: `${PREFIX}../secret/b.zip` }, null],
    ['a version with a slash', { ...good, version: '1.2/../../x' }, null],
    ['a version with a space', { ...good, version: '1.2 beta' }, null],
    ['not JSON', '<html>', null],
    ['a download elsewhere is dropped', { ...good, androidDownload: 'https://evil.example/download/c.apk' }, { ...good }],
    ['a download on the site is kept', { ...good, androidDownload: `${DOWNLOADS}c.apk` }, { ...good, androidDownload: `${DOWNLOADS}c.apk` }],
  ])('%s', (_, body, expected) => {
    expect(parseManifest(body, PREFIX, DOWNLOADS)).toEqual(expected);
  });

  it('drops every download when no download address is set', () => {
    expect(parseManifest({ ...good, androidDownload: `${DOWNLOADS}c.apk` }, PREFIX, undefined)).toEqual(good);
  });

  it('takes the manifest folder as the bundle prefix', () => {
    expect(bundlePrefixOf('https://caravo.example/updates/manifest.json?x=1')).toBe(PREFIX);
  });
});

describe('isWanted', () => {
  it.each([
    ['the same version', { version: '1.2.0', builtAt: '2026-12-02T00:00:00Z' }, false],
    ['an older build', { version: '1.3.0', builtAt: '2026-12-02T00:00:00Z' }, false],
    ['a newer build', { version: '1.1.0', builtAt: '2026-11-30T00:00:00Z' }, true],
    ['no running stamp', null, true],
    ['a running stamp without a time', { version: '1.1.0' }, true],
  ])('%s', (_, running, expected) => {
    expect(isWanted(good, running)).toBe(expected);
  });
});

describe('compareVersions', () => {
  it.each([
    ['1.10.0', '1.9.9', 1],
    ['1.2', '1.2.0', -1],
    ['2.0.0', '2.0.0', 0],
    ['1.0.0-b2', '1.0.0-b10', 1],
    ['0.9', '1.0', -1],
  ])('%s against %s', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });
});
