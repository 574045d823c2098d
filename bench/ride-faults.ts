// The long run of the ride channel fault harness: 10,000 random schedules of
// riders joining, leaving, dropping and coming back while alerts are pressed,
// with lost acknowledgements, on a virtual clock. Prints the figures and the
// minimal replay of a schedule that fails.
// Run: npx tsx --tsconfig tsconfig.client.json bench/ride-faults.ts [schedules] [seed]
import './emptyStyles.ts';

const total = Number(process.argv[2] ?? 10_000);
const seed = Number(process.argv[3] ?? 2026);
const { checkRideSchedules, newRideStats } = await import('../tests/faults/rideProperty.ts');
const stats = newRideStats();
const started = performance.now();
let failure = '';
await checkRideSchedules(stats, total, seed, 40).catch((err: unknown) => (failure = String(err)));
const seconds = (performance.now() - started) / 1000;
console.log(
  `ride faults, seed ${seed}: ${stats.schedules} schedules in ${seconds.toFixed(0)} s; ${stats.faults} faults injected (drops and lost acknowledgements); ` +
    `${stats.alerts} alerts pressed, shown ${stats.shown} times; ${stats.checks} checks`,
);
console.log(failure || 'no schedule failed');
process.exitCode = failure ? 1 : 0;
