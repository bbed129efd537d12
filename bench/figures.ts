// The statistics the benchmarks print, in one place so their figures mean the same thing.
import { itemAt } from '../src/testing/present';

/** The middle sample, or the mean of the two middle ones. */
export function median(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const at = (i: number) => itemAt(s, i, 'a sample');
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? at(m) : (at(m - 1) + at(m)) / 2;
}

/** The nearest-rank percentile (`q` from 0 to 1) of samples already sorted ascending. */
export function percentile(sorted: readonly number[], q: number): number {
  return itemAt(sorted, Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1)), 'a sample');
}
