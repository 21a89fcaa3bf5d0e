// The sample of the bench format: sorting numbers through a comparator against a typed array's own sort.
import { benchAgainstFloor } from './harness';

const COUNT = 200_000;
let seed = 1;
const numbers = Array.from({ length: COUNT }, () => {
  seed = (seed * 48271) % 2147483647;
  return seed;
});

await benchAgainstFloor(
  'sort 200k numbers with a comparator',
  () => [...numbers].sort((a, b) => a - b),
  () => Float64Array.from(numbers).sort(),
);
