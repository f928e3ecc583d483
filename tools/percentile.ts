// The percentile of the benchmarks' samples: the value at position q of the sorted list.

/** The q-th percentile (0 … 1) of the samples, by the nearest rank below. */
export function phanVi(xs: readonly number[], q: number): number {
  const s = xs.slice().sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))];
}
