// The ride channel without a backend: two windows of one phone (two pages of
// one Chromium context) ride a trip over the local broadcast channel, with
// the real timers and the real device store.
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { launchBrowser, phoneContext, startApp, type TestApp } from './harness.ts';

let app: TestApp;
let browser: Browser;
let context: BrowserContext;
let code: string;
let n = 0;
const errors: string[] = [];

async function bundle(): Promise<string> {
  const out = (await build({
    configFile: false,
    logLevel: 'silent',
    // The app's own build replaces this for its dependencies; a library build leaves it.
    define: { 'process.env.NODE_ENV': '"production"' },
    build: { write: false, lib: { entry: join(import.meta.dirname, '../../src/ride/channel/index.ts'), formats: ['iife'], name: 'ride' }, minify: false },
  })) as { output: { fileName: string; code?: string }[] }[] | { output: { fileName: string; code?: string }[] };
  return (Array.isArray(out) ? out[0] : out).output.find((o) => o.fileName.endsWith('.js'))!.code!;
}

beforeAll(async () => {
  [app, browser, code] = await Promise.all([startApp(), launchBrowser(), bundle()]);
  context = await phoneContext(browser, { bypassCSP: true });
});
afterAll(async () => {
  expect(errors).toEqual([]);
  await browser?.close();
  await app?.stop();
});

interface PageLog {
  riders: { id: string; name: string; stale: boolean; lat: number }[][];
  alerts: [string, string, number][];
  pendings: unknown[];
  wire: Record<string, unknown>[];
}

/** A window of the app with the ride channel loaded and joined to the trip as this rider. */
async function rider(tripId: string, id: string, name: string, page?: Page): Promise<Page> {
  page ??= await context.newPage();
  page.on('pageerror', (err) => errors.push(err.message));
  await page.goto(`${app.url}/privacy/`);
  await page.addScriptTag({ content: code });
  await page.evaluate(
    ({ tripId, id, name }) => {
      const w = window as unknown as Record<string, unknown> & { ride: { joinRide: (...a: unknown[]) => unknown; localChannelName: (t: string) => string } };
      const log: PageLog = { riders: [], alerts: [], pendings: [], wire: [] };
      w.rideLog = log;
      // What any window on this trip's channel hears.
      new BroadcastChannel(w.ride.localChannelName(tripId)).onmessage = (e) => void log.wire.push(e.data);
      w.handle = w.ride.joinRide(tripId, { id, name }, {
        onRiders: (list: PageLog['riders'][number]) => void log.riders.push(list),
        onAlert: (kind: string, who: string, at: number) => void log.alerts.push([kind, who, at]),
        onPending: (p: unknown) => void log.pendings.push(p),
      });
    },
    { tripId, id, name },
  );
  return page;
}

const logOf = (page: Page) => page.evaluate(() => (window as unknown as { rideLog: PageLog }).rideLog);
const act = (page: Page, script: string) => page.evaluate(script);
const update = (page: Page, lat: number, options = {}) => act(page, `handle.update({ lat: ${lat}, lng: 76.3 }, ${JSON.stringify(options)})`);
async function until(page: Page, check: (log: PageLog) => boolean, what: string, timeoutMs = 3000): Promise<PageLog> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const log = await logOf(page);
    if (check(log)) return log;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}: ${JSON.stringify(log).slice(0, 400)}`);
    await page.waitForTimeout(50);
  }
}
const lastNames = (log: PageLog) => (log.riders.at(-1) ?? []).map((r) => `${r.name}${r.stale ? ' (stale)' : ''}`);

describe('ride channel between two windows without a backend', () => {
  it('exchanges positions through the hello, keeps them up with the heartbeat, shares an alert and says goodbye', async () => {
    const trip = `t_local_${++n}`;
    const a = await rider(trip, 'm_asha001', 'asha·001');
    const b = await rider(trip, 'm_bala002', 'bala·002');
    await update(a, 10.1, { vehicle: 'bike', model: 'tourer', heading: 30, moving: true });
    await update(b, 10.2);
    await until(a, (l) => lastNames(l).join() === 'bala·002', 'Asha to see Bala');
    const seenByB = await until(b, (l) => lastNames(l).join() === 'asha·001', 'Bala to see Asha');
    expect(seenByB.riders.at(-1)![0]).toMatchObject({ id: 'm_asha001', vehicle: 'bike', model: 'tourer', heading: 30, moving: true, lat: 10.1 });

    await act(a, `handle.alert('stop')`);
    const afterAlert = await until(b, (l) => l.alerts.length === 1, 'the alert at Bala');
    expect(afterAlert.alerts[0].slice(0, 2)).toEqual(['stop', 'asha·001']);
    const sent = afterAlert.wire.find((m) => m.type === 'alert')!;
    expect(Object.keys(sent).sort()).toEqual(['aid', 'at', 'id', 'kind', 'name', 'type']);
    expect(sent.aid).toMatch(new RegExp(`^m_asha001:${(sent.at as number).toString(36)}[0-9a-z]{4}$`));
    expect((await logOf(a)).pendings).toEqual([]);

    // Standing still, Asha is heard again with the next heartbeat.
    const heard = (l: PageLog) => l.wire.filter((m) => m.id === 'm_asha001' && m.type === 'pos').length;
    const before = heard(await logOf(b));
    await until(b, (l) => heard(l) > before, 'a heartbeat', 6500);

    await act(a, 'handle.leave()');
    const gone = await until(b, (l) => (l.riders.at(-1) ?? []).length === 0, 'Bala to forget Asha');
    expect(gone.wire.filter((m) => m.id === 'm_asha001').at(-1)).toEqual({ type: 'leave', id: 'm_asha001' });
    await a.close();
    await b.close();
  });

  it('shows the group at once from the device copy when navigation opens again', async () => {
    const trip = `t_local_${++n}`;
    const a = await rider(trip, 'm_asha003', 'asha·003');
    const b = await rider(trip, 'm_bala004', 'bala·004');
    await update(a, 10.1);
    await update(b, 10.2);
    await until(b, (l) => lastNames(l).join() === 'asha·003', 'Bala to see Asha');
    // Asha's window goes without a goodbye (the app killed); Bala closes navigation.
    await a.close();
    await act(b, 'handle.leave()');
    const copy = await b.evaluate((key) => localStorage.getItem(key), `caravo.party.${trip}`);
    expect(JSON.parse(copy!).map((r: { id: string }) => r.id)).toEqual(['m_asha003']);

    // Bala opens navigation again: Asha shows before anything is heard.
    await rider(trip, 'm_bala004', 'bala·004', b);
    const reopened = await logOf(b);
    expect(reopened.riders).toHaveLength(1);
    expect(lastNames(reopened)).toEqual(['asha·003']);
    expect(reopened.wire).toEqual([]);
    await b.close();
  });
});
