// Order statistics shared by the figure modules of tools/bench/.

/** The q-quantile of the samples (0.5 the median, 0.99 the p99), by rank. */
export function phanVi(xs: readonly number[], q: number): number {
  const s = xs.slice().sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))];
}
