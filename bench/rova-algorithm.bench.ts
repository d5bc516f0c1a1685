// Throughput of the complete recommendation over the whole input grid: every
// repetition count 1 to 20, every set count 1 to 10 and a grid of rests, for each
// purpose with a computed intensity. Prints figures; never fails on a time.
import { performance } from 'node:perf_hooks';
import { createRovalyAlgorithm } from '../web/workout/rova-algorithm';

const algorithm = createRovalyAlgorithm();
const RESTS = [0, 10, 30, 45, 60, 90, 120, 150, 180, 240, 300, 360];
const PURPOSES = ['stability', 'endurance', 'hypertrophy', 'max', 'custom'];
const CUSTOM_TEMPO = ['3', '1', '2', '0'];

/**
 * The grid is built before any timing, so a pass measures the calls and not the making of their
 * arguments: 5 purposes x 20 x 10 x 12 rests = 12,000 objects. Only `custom` inputs carry a
 * `tempo` key; on the others it is absent rather than undefined.
 */
const inputs: Array<Record<string, unknown>> = [];
for (const purpose of PURPOSES) {
  for (let reps = 1; reps <= 20; reps += 1) {
    for (let sets = 1; sets <= 10; sets += 1) {
      for (const restSeconds of RESTS) {
        inputs.push({ purpose, reps, sets, restSeconds, current1RM: 100, weightIncrement: 2.5, ...(purpose === 'custom' ? { tempo: CUSTOM_TEMPO } : {}) });
      }
    }
  }
}

/**
 * `valid` restarts in each pass and so ends as the count of the last one, while `sink` adds up
 * over all passes, warm-up included, to keep the results in use.
 */
let valid = 0;
let sink = 0;
function pass(): void {
  valid = 0;
  for (const input of inputs) {
    const answer = algorithm.calculateRecommendedIntensity(input);
    if (answer.valid && 'recommendedWeight' in answer && typeof answer.recommendedWeight === 'number') {
      valid += 1;
      sink += answer.recommendedWeight;
    }
  }
}

for (let i = 0; i < 5; i += 1) pass(); // warm-up
const rounds = 20;
const times: number[] = [];
for (let i = 0; i < rounds; i += 1) {
  const start = performance.now();
  pass();
  times.push(performance.now() - start);
}
times.sort((a, b) => a - b);
/**
 * With 20 sorted times this is index 10, the upper of the two middle values.
 */
const median = times[Math.floor(times.length / 2)];
const best = times[0];
console.log(`grid: ${inputs.length} inputs (${PURPOSES.length} purposes x 20 reps x 10 sets x ${RESTS.length} rests), ${valid} valid answers per pass`);
console.log(`median pass ${median.toFixed(2)} ms, best ${best.toFixed(2)} ms over ${rounds} passes`);
// Times are in milliseconds, hence the division by 1000: 12,000 inputs in 6 ms give 2,000,000
// calls/s.
console.log(`calculateRecommendedIntensity: ${Math.round(inputs.length / (median / 1000)).toLocaleString('en-US')} calls/s (median), ${Math.round(inputs.length / (best / 1000)).toLocaleString('en-US')} calls/s (best)`);
console.log(`per call: ${((median * 1000) / inputs.length).toFixed(2)} us; a 20-count body-weight search: ${((median * 1000 * 20) / inputs.length).toFixed(1)} us`);
if (sink < 0) console.log(sink);
