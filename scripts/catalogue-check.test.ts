import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { spawnSync } from 'node:child_process';
import { createServer } from 'node:net';
import {
  checkOnline,
  formatCatalogue,
  main,
  plainText,
  REGIONS,
  UnreachableError,
  validateCatalogue,
  type CatalogueEntry,
} from './catalogue-check.ts';
import { startWikimediaFixture, type WikimediaFixture } from '../tests/fixtures/wikimedia.ts';

const ROOT = resolve(import.meta.dirname, '..');

const place = (wikidata: string, over: Partial<CatalogueEntry> = {}): CatalogueEntry => ({
  id: `wd_${wikidata}`,
  wikidata,
  name: `Place ${wikidata}`,
  region: 'Kerala',
  country: 'India',
  lat: 10,
  lng: 77,
  kind: 'waterfall',
  blurb: 'A waterfall.',
  ...over,
});

const PHOTO = {
  src: 'https://upload.wikimedia.org/wikipedia/commons/thumb/a/ab/X.jpg/960px-X.jpg',
  thumb: 'https://upload.wikimedia.org/wikipedia/commons/thumb/a/ab/X.jpg/250px-X.jpg',
  page: 'https://commons.wikimedia.org/wiki/File:X.jpg',
  by: 'Someone',
  license: 'CC BY-SA 4.0',
  licenseUrl: 'https://creativecommons.org/licenses/by-sa/4.0',
};

describe('the built-in catalogue', () => {
  it('passes every offline check', async () => {
    const data = JSON.parse(await readFile(join(ROOT, 'src/store/catalogue.json'), 'utf8'));
    expect(validateCatalogue(data)).toEqual([]);
    expect(data.length).toBeGreaterThanOrEqual(250);
  });

  it('has places in every state and union territory', async () => {
    const data = JSON.parse(await readFile(join(ROOT, 'src/store/catalogue.json'), 'utf8')) as CatalogueEntry[];
    const missing = [...REGIONS].filter((r) => !data.some((e) => e.region === r));
    expect(missing).toEqual([]);
  });

  it('knows the 28 states and 8 union territories', () => {
    expect(REGIONS.size).toBe(36);
  });
});

describe('validateCatalogue', () => {
  it('accepts a well-formed entry with and without a photo', () => {
    const cc0 = { ...PHOTO, license: 'CC0', licenseUrl: 'http://creativecommons.org/publicdomain/zero/1.0/deed.en' };
    expect(validateCatalogue([place('Q1'), place('Q2', { photo: PHOTO, bestTime: 'Oct–Mar' }), place('Q3', { photo: cc0 })])).toEqual([]);
  });

  const { photo: _unused, ...noPhoto } = place('Q1', { photo: PHOTO });
  it.each([
    ['not an array', { places: [] }, 'must be a JSON array'],
    ['an entry that is not an object', ['Q1'], '#0: not an object'],
    ['an id that does not match', [place('Q1', { id: 'wd_Q2' })], 'id must be "wd_Q1"'],
    ['a wikidata id that is not an item', [place('P625', { id: 'wd_P625' })], 'is not an item id'],
    ['a duplicate id', [place('Q1'), place('Q1')], 'duplicate id, first at #0'],
    ['a place outside India', [place('Q1', { lat: 51.5, lng: -0.1 })], 'is outside India'],
    ['coordinates as text', [{ ...noPhoto, lat: '10' }], 'lat and lng must be numbers'],
    ['an unknown region', [place('Q1', { region: 'Kashmir Valley' })], 'unknown region "Kashmir Valley"'],
    ['another country', [place('Q1', { country: 'Nepal' })], 'country must be "India"'],
    ['an empty name', [place('Q1', { name: ' ' })], 'name must be a non-empty text'],
    ['a missing blurb', [{ ...noPhoto, blurb: undefined }], 'blurb must be a non-empty text'],
    ['a kind that is not a word', [place('Q1', { kind: 'Hill-Station' })], 'must be lower-case words'],
    ['a misspelt field', [{ ...noPhoto, lon: 77 }], 'unknown field "lon"'],
    ['a photo without its author', [place('Q1', { photo: { ...PHOTO, by: '' } })], 'photo.by must be a non-empty text'],
    ['a photo over plain http', [place('Q1', { photo: { ...PHOTO, src: 'http://example.org/x.jpg' } })], 'photo.src must be an https address'],
    ['a licence that is not an address', [place('Q1', { photo: { ...PHOTO, licenseUrl: 'CC BY-SA' } })], 'photo.licenseUrl must be a web address'],
  ])('reports %s', (_label, data, problem) => {
    const problems = validateCatalogue(data);
    expect(problems.some((p) => p.includes(problem)), problems.join('\n')).toBe(true);
  });
});

describe('plainText', () => {
  it.each([
    ['<a href="//commons.wikimedia.org/wiki/User:Jakub_Ha%C5%82un" title="User:Jakub Hałun">Jakub Hałun</a>', 'Jakub Hałun'],
    ['<span class="fn">A &amp; B</span>\n<br>', 'A & B'],
    ['Photo by &#x4A;ohn &#77;', 'Photo by John M'],
    ['plain', 'plain'],
  ])('%s → %s', (html, text) => expect(plainText(html)).toBe(text));
});

describe('online checks against Wikidata and Commons', () => {
  let wm: WikimediaFixture;
  const ARTIST = '<a href="//commons.wikimedia.org/wiki/User:Ravi" title="User:Ravi">Ravi K.</a>';

  beforeAll(async () => {
    wm = await startWikimediaFixture({
      items: {
        Q10: { coords: [{ lat: 10.0005, lng: 77.0005 }], image: 'Falls at dawn.jpg' },
        Q11: { coords: [{ lat: 10.05, lng: 77 }] },
        Q12: {},
        Q13: { redirectTo: 'Q14' },
        Q14: { coords: [{ lat: 10, lng: 77 }] },
        Q15: { coords: [{ lat: 10, lng: 77 }], image: 'No author.jpg' },
        Q16: { coords: [{ lat: 10, lng: 77 }], image: 'Already there.jpg' },
        // Two coordinates, one of them close: the entry matches.
        Q17: { coords: [{ lat: 11, lng: 78 }, { lat: 10.001, lng: 77 }], image: 'Small.png' },
      },
      files: {
        'Falls at dawn.jpg': { width: 4000, height: 3000, artist: ARTIST, license: 'CC BY-SA 4.0', licenseUrl: 'https://creativecommons.org/licenses/by-sa/4.0' },
        'No author.jpg': { width: 4000, height: 3000, license: 'CC BY 2.0', licenseUrl: 'https://creativecommons.org/licenses/by/2.0' },
        'Already there.jpg': { width: 4000, height: 3000, artist: 'X', license: 'CC0', licenseUrl: 'http://creativecommons.org/publicdomain/zero/1.0/deed.en' },
        'Small.png': { width: 800, height: 600, artist: 'Mina', license: 'CC0', licenseUrl: 'http://creativecommons.org/publicdomain/zero/1.0/deed.en' },
      },
    });
  });
  afterAll(() => wm.close());

  const entries = [
    place('Q10'),
    place('Q11'),
    place('Q12'),
    place('Q13'),
    place('Q15'),
    place('Q16', { photo: PHOTO }),
    place('Q17'),
    place('Q404'),
  ];

  it('flags ids that are missing, merged, without coordinates or more than 1 km away', async () => {
    const report = await checkOnline(entries, { wikidataApi: wm.wikidataApi, commonsApi: wm.commonsApi });
    expect(report.problems).toEqual([
      'wd_Q11 Place Q11: 5.6 km from Wikidata\'s 10.05, 77',
      'wd_Q12 Place Q12: Wikidata has no coordinates',
      'wd_Q13 Place Q13: Q13 redirects to Q14',
      'wd_Q404 Place Q404: no such Wikidata item',
    ]);
    expect(report.checked).toBe(5);
  });

  it('fills missing photos with the author and licence Commons records, never guessing', async () => {
    const report = await checkOnline(entries, { wikidataApi: wm.wikidataApi, commonsApi: wm.commonsApi });
    expect(report.filled).toEqual(['wd_Q10', 'wd_Q17']);
    const byId = new Map(report.entries.map((e) => [e.id, e]));
    const photo = byId.get('wd_Q10')?.photo;
    expect(photo).toEqual({
      src: expect.stringMatching(/\/thumb\/[0-9a-f]\/[0-9a-f]{2}\/Falls_at_dawn\.jpg\/960px-Falls_at_dawn\.jpg$/),
      thumb: expect.stringMatching(/\/250px-Falls_at_dawn\.jpg$/),
      page: expect.stringMatching(/\/wiki\/File:Falls_at_dawn\.jpg$/),
      by: 'Ravi K.',
      license: 'CC BY-SA 4.0',
      licenseUrl: 'https://creativecommons.org/licenses/by-sa/4.0',
    });
    // A file narrower than 960 px is used as it is.
    expect(byId.get('wd_Q17')?.photo?.src).toMatch(/\/commons\/[0-9a-f]\/[0-9a-f]{2}\/Small\.png$/);
    expect(byId.get('wd_Q15')?.photo).toBeUndefined();
    expect(byId.get('wd_Q16')?.photo).toBe(PHOTO);
    expect(entries[0].photo).toBeUndefined();
  });

  it('asks Commons for both widths in one request each, only for entries without a photo', async () => {
    wm.requests.length = 0;
    await checkOnline(entries, { wikidataApi: wm.wikidataApi, commonsApi: wm.commonsApi });
    const commons = wm.requests.filter((u) => u.pathname.startsWith('/commons/'));
    expect(commons.map((u) => u.searchParams.get('iiurlwidth'))).toEqual(['960', '250']);
    const titles = commons[0].searchParams.get('titles')?.split('|');
    expect(titles).toEqual(['File:Falls at dawn.jpg', 'File:No author.jpg', 'File:Small.png']);
    const wikidata = wm.requests.filter((u) => u.pathname.startsWith('/wikidata/'));
    expect(wikidata).toHaveLength(1);
    expect(wikidata[0].searchParams.get('ids')).toBe(entries.map((e) => e.wikidata).join('|'));
  });

  it('batches Wikidata requests 50 ids at a time', async () => {
    wm.requests.length = 0;
    const many = Array.from({ length: 120 }, (_, i) => place(`Q${1000 + i}`));
    const report = await checkOnline(many, { wikidataApi: wm.wikidataApi, commonsApi: wm.commonsApi });
    expect(wm.requests.map((u) => u.searchParams.get('ids')?.split('|').length)).toEqual([50, 50, 20]);
    expect(report.problems).toHaveLength(120);
  });

  it('throws UnreachableError when the service does not answer', async () => {
    const port = await closedPort();
    await expect(checkOnline([place('Q10')], { wikidataApi: `http://127.0.0.1:${port}/w/api.php` })).rejects.toBeInstanceOf(UnreachableError);
  });

  describe('the command', () => {
    let dir: string;
    let file: string;
    beforeAll(async () => {
      dir = await mkdtemp(join(tmpdir(), 'caravo-catalogue-'));
      file = join(dir, 'catalogue.json');
    });
    afterAll(() => rm(dir, { recursive: true, force: true }));

    async function run(args: string[]): Promise<{ code: number; lines: string[] }> {
      const lines: string[] = [];
      const code = await main(['--file', file, '--wikidata', wm.wikidataApi, '--commons', wm.commonsApi, ...args], {}, (l) => lines.push(l));
      return { code, lines };
    }

    it('writes found photos back with --write and passes when nothing is wrong', async () => {
      await writeFile(file, formatCatalogue([place('Q10'), place('Q14')]));
      const { code, lines } = await run(['--write']);
      expect(code).toBe(0);
      expect(lines).toContain('catalogue-check: photos found on Commons for wd_Q10');
      const saved = JSON.parse(await readFile(file, 'utf8')) as CatalogueEntry[];
      expect(saved[0].photo?.by).toBe('Ravi K.');
      expect(saved[1].photo).toBeUndefined();
      expect((await readFile(file, 'utf8')).split('\n')).toHaveLength(5);
    });

    it('fails on a coordinate problem and leaves the file alone without --write', async () => {
      const text = formatCatalogue([place('Q10'), place('Q11')]);
      await writeFile(file, text);
      const { code, lines } = await run([]);
      expect(code).toBe(1);
      expect(lines.some((l) => l.startsWith('problem: wd_Q11'))).toBe(true);
      expect(lines).toContain('catalogue-check: run with --write to save them');
      expect(await readFile(file, 'utf8')).toBe(text);
    });

    it('skips the online checks when Wikidata cannot be reached', async () => {
      await writeFile(file, formatCatalogue([place('Q11')]));
      const port = await closedPort();
      const lines: string[] = [];
      const code = await main(['--file', file, '--wikidata', `http://127.0.0.1:${port}/w/api.php`], {}, (l) => lines.push(l));
      expect(code).toBe(0);
      expect(lines.at(-1)).toMatch(/cannot be reached.*online checks skipped$/);
    });

    it('runs as an executable and exits 1 on a broken file', async () => {
      await writeFile(file, formatCatalogue([place('Q1', { region: 'Atlantis' })]));
      const broken = spawnSync(join(ROOT, 'scripts/catalogue-check'), ['--offline', '--file', file], { encoding: 'utf8' });
      expect(broken.status).toBe(1);
      expect(broken.stdout).toContain('unknown region "Atlantis"');
      await writeFile(file, formatCatalogue([place('Q1')]));
      const fine = spawnSync(join(ROOT, 'scripts/catalogue-check'), ['--offline', '--file', file], { encoding: 'utf8' });
      expect(fine.status).toBe(0);
      expect(fine.stdout).toContain('1 places in 1 regions, 0 with photos');
    });
  });
});

/** A port on 127.0.0.1 that nothing listens on. */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as { port: number };
  await new Promise<void>((done) => server.close(() => done()));
  return port;
}
