/**
 * A small benchmark harness: each benchmark is timed against a floor (the best known way to do the same
 * work) in the same run, so the ratio stays meaningful on any machine.
 */

export interface BenchOptions {
  /** Untimed rounds first, so the JIT and caches settle. */
  readonly warmup?: number;
  readonly runs?: number;
}

export interface BenchResult {
  readonly name: string;
  readonly median: number;
  readonly floor: number;
  readonly ratio: number;
}

type Work = () => unknown;

/** The middle sample; of an even count, the mean of the two middle ones. */
export function median(samples: readonly number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function time(work: Work): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

export function formatResult(result: BenchResult): string {
  return `${result.name}: median ${result.median.toFixed(2)} ms, floor ${result.floor.toFixed(2)} ms, ratio ${result.ratio.toFixed(2)}×`;
}

/** Times `subject` and `floor` in alternating rounds and prints the line of the result. */
export async function benchAgainstFloor(
  name: string,
  subject: Work,
  floor: Work,
  { warmup = 3, runs = 11 }: BenchOptions = {},
): Promise<BenchResult> {
  for (let i = 0; i < warmup; i++) {
    await subject();
    await floor();
  }
  const subjectTimes: number[] = [];
  const floorTimes: number[] = [];
  for (let i = 0; i < runs; i++) {
    // Alternating keeps drift (thermal, other load) from favouring one side.
    subjectTimes.push(await time(subject));
    floorTimes.push(await time(floor));
  }
  const result = { name, median: median(subjectTimes), floor: median(floorTimes), ratio: 0 };
  result.ratio = result.median / result.floor;
  console.log(formatResult(result));
  return result;
}

/**
 * Prints a figure against its goal (at most `target`); a miss marks the process failed, so the bench and
 * `npm run bench` exit non-zero.
 */
export function holdGoal(name: string, figure: number, target: number, unit = '×'): boolean {
  const met = figure <= target;
  console.log(
    `${name}: ${figure.toFixed(2)}${unit}, goal at most ${target}${unit}: ${met ? 'met' : 'MISSED'}`,
  );
  if (!met) process.exitCode = 1;
  return met;
}
