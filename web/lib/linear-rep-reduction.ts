// The linear repetition-trial reduction of the intensity models: every repetition
// after the first costs 5.8 / 7 percentage points at the reference TEMPO difficulty.
// The working-intensity model scales it by the TEMPO difficulty; the symmetric
// pyramid applies it unscaled to each stage's target repetitions.
export function linearRepReduction(reps: number): number {
  return (5.8 * (reps - 1)) / 7;
}
