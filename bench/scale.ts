// The discovery rows of the backend benchmark alone: `tsx bench/scale.ts` (BENCH_SCALE picks the sizes).
import { scaleBenchmarks } from './backend'

for (const line of await scaleBenchmarks()) console.log(line)
