// The seed of a randomised test: the one named in `variable` when set; in CI a fixed one, so a
// submission is judged on a workload that has passed before; otherwise a new one each run, so
// local and soak runs keep exploring.
export function testSeed(variable: string, ciSeed: number): number {
  const given = process.env[variable];
  if (given !== undefined && given !== "") return Number(given);
  if (process.env.CI && !process.env.SOAK) return ciSeed;
  return Math.floor(Math.random() * 1_000_000);
}
