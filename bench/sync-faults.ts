// The long run of the sync fault harness: 10,000 random schedules (devices,
// store operations, drops, hangs, late answers, cut pushes, interleaved runs,
// reboots and SIGKILLs of the server), in lanes side by side, each lane on a
// server process of its own. Prints the figures for bench/README.md and the
// minimal replay of any schedule that fails.
// Run: npx tsx --tsconfig tsconfig.client.json bench/sync-faults.ts [schedules] [seed] [lanes]
import './emptyStyles.ts';
import { IDBFactory } from 'fake-indexeddb';

const total = Number(process.argv[2] ?? 10_000);
const seed = Number(process.argv[3] ?? 2026);
const lanes = Number(process.argv[4] ?? 6);

globalThis.indexedDB = new IDBFactory();
// Every fault makes the engine say so; thousands of lines would hide the figures.
console.warn = () => undefined;
console.info = () => undefined;

const { ensureTemplate } = await import('../server/db/template.ts');
const { openWorld } = await import('../tests/faults/syncWorld.ts');
const { checkSchedules } = await import('../tests/faults/syncProperty.ts');
await ensureTemplate(new URL('../supabase', import.meta.url).pathname);

const world = await openWorld(lanes);
const started = performance.now();
const each = Math.ceil(total / lanes);
const failures: string[] = [];
// Batches of 100 per lane, so that one failure does not stop the rest of the run.
await Promise.all(
  world.lanes.map(async (lane, i) => {
    for (let done = 0, batch = 0; done < each; done += 100, batch++) {
      const runs = Math.min(100, each - done);
      await checkSchedules(world, lane, { runs, seed: seed + i * 1000 + batch, maxSteps: 16, killWeight: 1 }).catch((err: unknown) =>
        failures.push(String(err)),
      );
      const { schedules, lost } = world.stats;
      process.stderr.write(`${schedules} schedules, ${failures.length} failed, ${lost} lost, ${((performance.now() - started) / 60_000).toFixed(1)} min\n`);
    }
  }),
);
const minutes = (performance.now() - started) / 60_000;
await world.close();
const { schedules, runs, faults, kills, checks, lost } = world.stats;
console.log(
  `sync faults, seed ${seed}: ${schedules} schedules (${runs} sync runs) in ${minutes.toFixed(1)} min on ${lanes} lanes; ` +
    `${faults} faults injected (${kills} server kills); ${checks} changes checked; ${lost} lost`,
);
console.log(failures.length ? failures.join('\n\n') : 'no schedule failed');
process.exitCode = failures.length ? 1 : 0;
