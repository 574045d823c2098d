// The quick run of the sync fault harness: a few hundred random schedules of
// 2 to 4 devices, in lanes side by side, each against a real server in a
// child process of its own that the schedules now and then kill; then the kept
// regressions. The long run is bench/sync-faults.ts.
import { IDBFactory } from 'fake-indexeddb';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { checkSchedules, replaySchedule } from './syncProperty.ts';
import { SYNC_REGRESSIONS } from './syncRegressions.ts';
import { openWorld, type World } from './syncWorld.ts';

const LANES = 8;
const SEED = 25_2026;
let world: World;

beforeAll(async () => {
  globalThis.indexedDB = new IDBFactory();
  // A run that meets a fault says so on the console, as it should; here that is thousands of lines.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  world = await openWorld(LANES);
}, 60_000);
afterAll(async () => {
  vi.restoreAllMocks();
  if (!world) return;
  const { schedules, faults, kills, checks, lost } = world.stats;
  console.log(`sync faults: ${schedules} schedules, ${faults} faults injected (${kills} server kills), ${checks} changes checked, ${lost} lost`);
  await world.close();
});

describe('sync under random faults', () => {
  it.concurrent.each(Array.from({ length: LANES }, (_, lane) => lane))(
    'lane %i: 26 schedules of drops, hangs, late answers, cut pushes, server kills, interleaved runs and reboots lose nothing',
    async (lane) => {
      await checkSchedules(world, world.lanes[lane], { runs: 26, seed: SEED + lane, maxSteps: 10, killWeight: 1 });
    },
    120_000,
  );
});

describe('the quick run', () => {
  it('met faults of every kind, server kills among them', () => {
    const { schedules, faults, kills, checks } = world.stats;
    expect(schedules).toBeGreaterThanOrEqual(200);
    expect(kills).toBeGreaterThan(0);
    expect(faults).toBeGreaterThan(schedules / 2);
    expect(checks).toBeGreaterThan(schedules * 10);
  });
});

describe('sync regressions', () => {
  // Side by side, one lane each in turn: a lane runs one schedule at a time.
  const lanes = Array.from({ length: LANES }, () => Promise.resolve());
  it.concurrent.each(SYNC_REGRESSIONS.map((r, i) => ({ ...r, lane: i % LANES })))('$fault', async ({ schedule, lane }) => {
    const turn = lanes[lane].then(() => replaySchedule(world, world.lanes[lane], schedule));
    lanes[lane] = turn.then(() => undefined, () => undefined);
    expect(await turn).toEqual([]);
  }, 30_000);
});
