// Checks the built-in catalogue of places (src/store/catalogue.json).
// Offline: the shape of every entry, unique ids, India's bounds and region names.
// Online, when Wikidata and Commons answer: each entry's coordinates against its
// Wikidata item (P625), and photos for entries without one, taken from the item's
// image (P18) with the author and licence Commons records for that file.
import { readFile, writeFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { CataloguePhoto, Place } from '../src/store/types.ts';

export const STATES = [
  'Andhra Pradesh', 'Arunachal Pradesh', 'Assam', 'Bihar', 'Chhattisgarh', 'Goa', 'Gujarat', 'Haryana',
  'Himachal Pradesh', 'Jharkhand', 'Karnataka', 'Kerala', 'Madhya Pradesh', 'Maharashtra', 'Manipur',
  'Meghalaya', 'Mizoram', 'Nagaland', 'Odisha', 'Punjab', 'Rajasthan', 'Sikkim', 'Tamil Nadu', 'Telangana',
  'Tripura', 'Uttar Pradesh', 'Uttarakhand', 'West Bengal',
] as const;

export const UNION_TERRITORIES = [
  'Andaman and Nicobar Islands', 'Chandigarh', 'Dadra and Nagar Haveli and Daman and Diu', 'Delhi',
  'Jammu and Kashmir', 'Ladakh', 'Lakshadweep', 'Puducherry',
] as const;

export const REGIONS: ReadonlySet<string> = new Set<string>([...STATES, ...UNION_TERRITORIES]);

/** A box around India, its islands included. */
export const INDIA_BOUNDS = { south: 6.5, north: 37.2, west: 68, east: 97.5 } as const;

export const DEFAULT_WIKIDATA_API = 'https://www.wikidata.org/w/api.php';
export const DEFAULT_COMMONS_API = 'https://commons.wikimedia.org/w/api.php';

/** How far an entry may sit from its Wikidata coordinates. */
export const MAX_OFFSET_M = 1000;

/** One entry of the file: a Place as the store reads it, before it adds bestTime and source. */
export type CatalogueEntry = Pick<Place, 'id' | 'name' | 'region' | 'country' | 'lat' | 'lng'> & {
  wikidata: string;
  kind: string;
  blurb: string;
  bestTime?: string;
  photo?: CataloguePhoto;
};

const REQUIRED_TEXT = ['id', 'wikidata', 'name', 'region', 'country', 'kind', 'blurb'] as const;
const PHOTO_FIELDS = ['src', 'thumb', 'page', 'by', 'license', 'licenseUrl'] as const;
const KNOWN_FIELDS = new Set<string>([...REQUIRED_TEXT, 'lat', 'lng', 'bestTime', 'photo']);

const isText = (v: unknown): v is string => typeof v === 'string' && v.trim() !== '';
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const urlProtocol = (v: unknown): string | undefined => {
  if (!isText(v)) return undefined;
  try {
    return new URL(v).protocol;
  } catch {
    return undefined;
  }
};

function entryProblems(e: Record<string, unknown>, label: string): string[] {
  const out: string[] = [];
  for (const key of REQUIRED_TEXT) if (!isText(e[key])) out.push(`${label}: ${key} must be a non-empty text`);
  for (const key of Object.keys(e)) if (!KNOWN_FIELDS.has(key)) out.push(`${label}: unknown field "${key}"`);
  if (isText(e.wikidata) && !/^Q[1-9]\d*$/.test(e.wikidata)) out.push(`${label}: wikidata "${e.wikidata}" is not an item id`);
  if (isText(e.id) && isText(e.wikidata) && e.id !== `wd_${e.wikidata}`) out.push(`${label}: id must be "wd_${e.wikidata}"`);
  if (isText(e.country) && e.country !== 'India') out.push(`${label}: country must be "India"`);
  if (isText(e.region) && !REGIONS.has(e.region)) out.push(`${label}: unknown region "${e.region}"`);
  if (isText(e.kind) && !/^[a-z]+( [a-z]+)*$/.test(e.kind)) out.push(`${label}: kind "${e.kind}" must be lower-case words`);
  if (e.bestTime !== undefined && typeof e.bestTime !== 'string') out.push(`${label}: bestTime must be a text`);
  const { lat, lng } = e;
  if (typeof lat !== 'number' || typeof lng !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lng)) {
    out.push(`${label}: lat and lng must be numbers`);
  } else if (lat < INDIA_BOUNDS.south || lat > INDIA_BOUNDS.north || lng < INDIA_BOUNDS.west || lng > INDIA_BOUNDS.east) {
    out.push(`${label}: ${lat}, ${lng} is outside India`);
  }
  if (e.photo !== undefined) {
    if (!isRecord(e.photo)) out.push(`${label}: photo must be an object`);
    else {
      for (const key of PHOTO_FIELDS) if (!isText(e.photo[key])) out.push(`${label}: photo.${key} must be a non-empty text`);
      for (const key of ['src', 'thumb', 'page'] as const) {
        if (isText(e.photo[key]) && urlProtocol(e.photo[key]) !== 'https:') out.push(`${label}: photo.${key} must be an https address`);
      }
      // Commons records some licence addresses (CC0's among them) over plain http.
      const licence = urlProtocol(e.photo.licenseUrl);
      if (isText(e.photo.licenseUrl) && licence !== 'https:' && licence !== 'http:') {
        out.push(`${label}: photo.licenseUrl must be a web address`);
      }
    }
  }
  return out;
}

/** Every problem of the catalogue's shape and content that can be found without a network. */
export function validateCatalogue(data: unknown): string[] {
  if (!Array.isArray(data)) return ['the catalogue must be a JSON array'];
  const problems: string[] = [];
  const seen = new Map<string, number>();
  data.forEach((e, i) => {
    const label = isRecord(e) && isText(e.id) ? `#${i} ${e.id}` : `#${i}`;
    if (!isRecord(e)) {
      problems.push(`${label}: not an object`);
      return;
    }
    problems.push(...entryProblems(e, label));
    if (isText(e.id)) {
      const first = seen.get(e.id);
      if (first !== undefined) problems.push(`${label}: duplicate id, first at #${first}`);
      else seen.set(e.id, i);
    }
  });
  return problems;
}

/** The file as written: one entry per line, so diffs stay readable. */
export function formatCatalogue(entries: readonly CatalogueEntry[]): string {
  return `[\n${entries.map((e) => JSON.stringify(e)).join(',\n')}\n]\n`;
}

// Online checks

export interface OnlineOptions {
  wikidataApi?: string;
  commonsApi?: string;
  fetch?: typeof fetch;
  /** Per request. */
  timeoutMs?: number;
  /** Whether to look up photos for entries without one. */
  fillPhotos?: boolean;
}

export interface OnlineReport {
  /** Ids missing on Wikidata, redirected, without coordinates or too far from them. */
  problems: string[];
  /** Entries with a photo added from Commons (a new array; the input is not changed). */
  entries: CatalogueEntry[];
  filled: string[];
  /** Entries checked against their Wikidata coordinates. */
  checked: number;
}

export class UnreachableError extends Error {}

const USER_AGENT = 'Caravo-catalogue-check/1.0 (catalogue maintenance)';
const BATCH = 50;

function chunks<T>(list: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size));
  return out;
}

async function getJson(url: URL, opts: OnlineOptions): Promise<unknown> {
  const doFetch = opts.fetch ?? fetch;
  let res: Response;
  try {
    res = await doFetch(url, {
      headers: { 'user-agent': USER_AGENT, accept: 'application/json' },
      signal: AbortSignal.timeout(opts.timeoutMs ?? 15000),
    });
  } catch (err) {
    throw new UnreachableError(`${url.origin} cannot be reached: ${(err as Error).message}`);
  }
  if (!res.ok) throw new UnreachableError(`${url.origin} answered ${res.status}`);
  return res.json();
}

interface Claim {
  rank?: string;
  mainsnak?: { snaktype?: string; datavalue?: { value?: unknown } };
}

interface WikidataItem {
  id: string;
  coords: { lat: number; lng: number }[];
  image?: string;
}

function claimValues(claims: unknown, property: string): unknown[] {
  const list = isRecord(claims) ? claims[property] : undefined;
  if (!Array.isArray(list)) return [];
  const usable = (list as Claim[]).filter((c) => c.rank !== 'deprecated' && c.mainsnak?.snaktype === 'value');
  // Preferred statements first, as Wikidata itself ranks them.
  usable.sort((a, b) => Number(b.rank === 'preferred') - Number(a.rank === 'preferred'));
  return usable.map((c) => c.mainsnak?.datavalue?.value);
}

/** Items by the id they were asked for; a redirected id maps to its target's item. */
async function fetchItems(ids: string[], opts: OnlineOptions): Promise<Map<string, WikidataItem | null>> {
  const items = new Map<string, WikidataItem | null>();
  for (const batch of chunks(ids, BATCH)) {
    const url = new URL(opts.wikidataApi ?? DEFAULT_WIKIDATA_API);
    url.search = new URLSearchParams({ action: 'wbgetentities', ids: batch.join('|'), props: 'claims', format: 'json' }).toString();
    const body = await getJson(url, opts);
    const entities = isRecord(body) && isRecord(body.entities) ? body.entities : {};
    // A merged item may come back under its new id, marked with where it redirects from.
    const redirected = (id: string): unknown =>
      Object.values(entities).find((v) => isRecord(v) && isRecord(v.redirects) && v.redirects.from === id);
    for (const id of batch) {
      const entity = entities[id] ?? redirected(id);
      if (!isRecord(entity) || 'missing' in entity || !isText(entity.id)) {
        items.set(id, null);
        continue;
      }
      const coords = claimValues(entity.claims, 'P625')
        .filter(isRecord)
        .filter((v) => typeof v.latitude === 'number' && typeof v.longitude === 'number')
        .map((v) => ({ lat: v.latitude as number, lng: v.longitude as number }));
      const image = claimValues(entity.claims, 'P18').find(isText);
      items.set(id, { id: entity.id, coords, image });
    }
  }
  return items;
}

function haversine(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const rad = Math.PI / 180;
  const h =
    Math.sin(((b.lat - a.lat) * rad) / 2) ** 2 +
    Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(((b.lng - a.lng) * rad) / 2) ** 2;
  return 2 * 6371000 * Math.asin(Math.min(1, Math.sqrt(h)));
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };

/** Commons gives the author as HTML (often a link to a user page): keep its text. */
export function plainText(html: string): string {
  return html
    .replace(/<[^>]*>/g, ' ')
    .replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, code: string) => {
      if (code[0] === '#') {
        const n = code[1].toLowerCase() === 'x' ? parseInt(code.slice(2), 16) : parseInt(code.slice(1), 10);
        return Number.isFinite(n) ? String.fromCodePoint(n) : whole;
      }
      return ENTITIES[code.toLowerCase()] ?? whole;
    })
    .replace(/\s+/g, ' ')
    .trim();
}

interface FileInfo {
  thumbUrl: string;
  page: string;
  by?: string;
  license?: string;
  licenseUrl?: string;
}

const fileTitle = (name: string): string => `File:${name.replace(/_/g, ' ')}`;

/** Image info of Commons files at one thumbnail width, by "File:" title. */
async function fetchFiles(names: string[], width: number, opts: OnlineOptions): Promise<Map<string, FileInfo>> {
  const files = new Map<string, FileInfo>();
  for (const batch of chunks(names, BATCH)) {
    const url = new URL(opts.commonsApi ?? DEFAULT_COMMONS_API);
    url.search = new URLSearchParams({
      action: 'query',
      titles: batch.map(fileTitle).join('|'),
      prop: 'imageinfo',
      iiprop: 'url|extmetadata',
      iiurlwidth: String(width),
      iiextmetadatafilter: 'Artist|LicenseShortName|LicenseUrl',
      format: 'json',
      formatversion: '2',
    }).toString();
    const body = await getJson(url, opts);
    const query = isRecord(body) && isRecord(body.query) ? body.query : {};
    const pages = Array.isArray(query.pages) ? query.pages : [];
    for (const page of pages) {
      if (!isRecord(page) || page.missing || !isText(page.title) || !Array.isArray(page.imageinfo)) continue;
      const info = page.imageinfo[0];
      if (!isRecord(info) || !isText(info.thumburl) || !isText(info.descriptionurl)) continue;
      const meta = isRecord(info.extmetadata) ? info.extmetadata : {};
      const field = (key: string): string | undefined => {
        const v = meta[key];
        const text = isRecord(v) && typeof v.value === 'string' ? plainText(v.value) : '';
        return text || undefined;
      };
      files.set(page.title, {
        thumbUrl: info.thumburl,
        page: info.descriptionurl,
        by: field('Artist'),
        license: field('LicenseShortName'),
        licenseUrl: field('LicenseUrl'),
      });
    }
  }
  return files;
}

/** Checks every entry against Wikidata and fills missing photos from Commons. Throws UnreachableError. */
export async function checkOnline(entries: readonly CatalogueEntry[], opts: OnlineOptions = {}): Promise<OnlineReport> {
  const items = await fetchItems(entries.map((e) => e.wikidata), opts);
  const problems: string[] = [];
  let checked = 0;
  for (const e of entries) {
    const item = items.get(e.wikidata);
    if (!item) problems.push(`${e.id} ${e.name}: no such Wikidata item`);
    else if (item.id !== e.wikidata) problems.push(`${e.id} ${e.name}: ${e.wikidata} redirects to ${item.id}`);
    else if (item.coords.length === 0) problems.push(`${e.id} ${e.name}: Wikidata has no coordinates`);
    else {
      checked++;
      const offset = Math.min(...item.coords.map((c) => haversine(e, c)));
      if (offset > MAX_OFFSET_M) {
        const c = item.coords[0];
        problems.push(`${e.id} ${e.name}: ${(offset / 1000).toFixed(1)} km from Wikidata's ${c.lat}, ${c.lng}`);
      }
    }
  }

  const wanted = opts.fillPhotos === false ? [] : entries.filter((e) => !e.photo && items.get(e.wikidata)?.image);
  const names = [...new Set(wanted.map((e) => items.get(e.wikidata)?.image as string))];
  const [large, small] =
    names.length === 0 ? [new Map<string, FileInfo>(), new Map<string, FileInfo>()] : [await fetchFiles(names, 960, opts), await fetchFiles(names, 250, opts)];
  const filled: string[] = [];
  const out = entries.map((e) => {
    if (!wanted.includes(e)) return e;
    const title = fileTitle(items.get(e.wikidata)?.image as string);
    const big = large.get(title);
    const thumb = small.get(title);
    // Never guess an author or a licence: without all three the entry stays without a photo.
    if (!big || !thumb || !big.by || !big.license || !big.licenseUrl) return e;
    filled.push(e.id);
    const photo: CataloguePhoto = {
      src: big.thumbUrl,
      thumb: thumb.thumbUrl,
      page: big.page,
      by: big.by,
      license: big.license,
      licenseUrl: big.licenseUrl,
    };
    return { ...e, photo };
  });
  return { problems, entries: out, filled, checked };
}

// Command line

export interface CliOptions {
  file: string;
  offline: boolean;
  write: boolean;
  wikidataApi: string;
  commonsApi: string;
}

export const USAGE = `Usage: scripts/catalogue-check [--offline] [--write] [--file PATH] [--wikidata URL] [--commons URL]
  --offline        only the checks that need no network
  --write          save photos found on Commons into the file
  --file PATH      the catalogue (default src/store/catalogue.json)
  --wikidata URL   Wikidata's API (default ${DEFAULT_WIKIDATA_API}, or WIKIDATA_API_URL)
  --commons URL    Commons' API (default ${DEFAULT_COMMONS_API}, or COMMONS_API_URL)`;

export function parseArgs(argv: readonly string[], env: NodeJS.ProcessEnv, root: string): CliOptions | string {
  const opts: CliOptions = {
    file: resolve(root, 'src/store/catalogue.json'),
    offline: false,
    write: false,
    wikidataApi: env.WIKIDATA_API_URL || DEFAULT_WIKIDATA_API,
    commonsApi: env.COMMONS_API_URL || DEFAULT_COMMONS_API,
  };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const value = (): string | undefined => argv[++i];
    if (arg === '--offline') opts.offline = true;
    else if (arg === '--write') opts.write = true;
    else if (arg === '--file' || arg === '--wikidata' || arg === '--commons') {
      const v = value();
      if (!v) return `${arg} needs a value`;
      if (arg === '--file') opts.file = resolve(v);
      else if (arg === '--wikidata') opts.wikidataApi = v;
      else opts.commonsApi = v;
    } else return `unknown argument "${arg}"`;
  }
  return opts;
}

/** Runs the check, printing to out; resolves to the process exit code. */
export async function main(argv: readonly string[], env: NodeJS.ProcessEnv, out: (line: string) => void): Promise<number> {
  const opts = parseArgs(argv, env, resolve(import.meta.dirname, '..'));
  if (typeof opts === 'string') {
    out(`catalogue-check: ${opts}`);
    out(USAGE);
    return 2;
  }
  let data: unknown;
  try {
    data = JSON.parse(await readFile(opts.file, 'utf8'));
  } catch (err) {
    out(`catalogue-check: cannot read ${opts.file}: ${(err as Error).message}`);
    return 1;
  }
  const problems = validateCatalogue(data);
  for (const p of problems) out(`problem: ${p}`);
  if (problems.length > 0) {
    out(`catalogue-check: ${problems.length} problem(s) in ${opts.file}`);
    return 1;
  }
  const entries = data as CatalogueEntry[];
  const regions = new Set(entries.map((e) => e.region)).size;
  const photos = entries.filter((e) => e.photo).length;
  out(`catalogue-check: ${entries.length} places in ${regions} regions, ${photos} with photos; offline checks passed`);
  if (opts.offline) return 0;

  let report: OnlineReport;
  try {
    report = await checkOnline(entries, { wikidataApi: opts.wikidataApi, commonsApi: opts.commonsApi });
  } catch (err) {
    if (!(err instanceof UnreachableError)) throw err;
    out(`catalogue-check: ${err.message}; online checks skipped`);
    return 0;
  }
  for (const p of report.problems) out(`problem: ${p}`);
  out(`catalogue-check: ${report.checked} places match Wikidata within ${MAX_OFFSET_M / 1000} km, ${report.problems.length} problem(s)`);
  if (report.filled.length > 0) {
    out(`catalogue-check: photos found on Commons for ${report.filled.join(', ')}`);
    if (opts.write) {
      await writeFile(opts.file, formatCatalogue(report.entries));
      out(`catalogue-check: wrote ${opts.file}`);
    } else out('catalogue-check: run with --write to save them');
  }
  return report.problems.length > 0 ? 1 : 0;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  process.exitCode = await main(process.argv.slice(2), process.env, (line) => console.log(line));
}
