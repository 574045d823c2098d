// The long fuzz run of the decoders at the edges: the ride message readers (and
// the device copy of a rider table), the voice signal reader and the saved-state
// loader, a million hostile inputs each.
// Run: npx tsx --tsconfig tsconfig.client.json bench/decoder-fuzz.ts [count] [seed]
import './emptyStyles.ts';

const count = Number(process.argv[2] ?? 1_000_000);
const seed = Number(process.argv[3] ?? Date.now() % 1e9);
const { fuzzRideDecoders, fuzzSavedStateLoader, fuzzVoiceDecoder } = await import('../tests/faults/decoderFuzz.ts');
let failed = false;
for (const [name, fuzz] of [
  ['ride messages and rider table copy', fuzzRideDecoders],
  ['voice signals', fuzzVoiceDecoder],
  ['saved-state loader', fuzzSavedStateLoader],
] as const) {
  const started = performance.now();
  const problems = fuzz(count, seed);
  const seconds = (performance.now() - started) / 1000;
  console.log(`${name}: ${count} inputs, seed ${seed}, ${seconds.toFixed(1)} s (${Math.round(count / seconds)} inputs/s)`);
  console.log(problems.length === 0 ? 'no problems found' : problems.join('\n'));
  failed ||= problems.length > 0;
}
process.exitCode = failed ? 1 : 0;
