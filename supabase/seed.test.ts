import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { catalogueSeedSql, readCatalogue, SEED_FILE, type CatalogueRow } from '../scripts/seed-catalogue.ts';

const entry: CatalogueRow = {
  id: 'wd_Q1',
  name: "Shah Jahan's fort",
  region: 'Delhi',
  country: 'India',
  lat: 28.6,
  lng: 77.2,
  blurb: 'x',
};

describe('catalogue seed', () => {
  it('is what the script makes from the app catalogue now (re-run scripts/seed-catalogue.ts when this fails)', async () => {
    const entries = await readCatalogue();
    expect(entries.length).toBeGreaterThan(0);
    expect(await readFile(SEED_FILE, 'utf8')).toBe(catalogueSeedSql(entries));
  });

  it('quotes texts and keeps best time', () => {
    const sql = catalogueSeedSql([{ ...entry, bestTime: "Oct–Mar, 'dry'" }]);
    expect(sql).toContain("('wd_Q1', 'Shah Jahan''s fort', 'Delhi', 'India', 28.6, 77.2, 'Oct–Mar, ''dry''', 'x')");
    expect(sql).toMatch(/on conflict \(id\) do update set[\s\S]*is distinct from/);
  });

  it.each([
    ['an id that is not a catalogue id', { ...entry, id: "wd_Q1'); drop table places; --" }, /not "wd_"/],
    ['a name that is not a text', { ...entry, name: 7 as unknown as string }, /name is not a text/],
    ['a latitude out of range', { ...entry, lat: 91 }, /lat is not a coordinate/],
    ['a longitude that is not a number', { ...entry, lng: '77' as unknown as number }, /lng is not a coordinate/],
  ])('refuses %s', (_what, bad, message) => {
    expect(() => catalogueSeedSql([bad])).toThrow(message);
  });

  it('refuses an id listed twice', () => {
    expect(() => catalogueSeedSql([entry, { ...entry, name: 'again' }])).toThrow(/twice/);
  });
});
