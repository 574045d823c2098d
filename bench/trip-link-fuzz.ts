// The long fuzz run of the trip link reader: a million hostile inputs.
// Run: npx tsx bench/trip-link-fuzz.ts [count] [seed]
import { fuzzTripLinkReader } from '../tests/fixtures/tripLinkFuzz.ts';

const count = Number(process.argv[2] ?? 1_000_000);
const seed = Number(process.argv[3] ?? Date.now() % 1e9);
const started = performance.now();
const problems = fuzzTripLinkReader(count, seed);
const seconds = (performance.now() - started) / 1000;
console.log(`trip link reader: ${count} inputs, seed ${seed}, ${seconds.toFixed(1)} s (${Math.round(count / seconds)} inputs/s)`);
console.log(problems.length === 0 ? 'no problems found' : problems.join('\n'));
process.exitCode = problems.length === 0 ? 0 : 1;
