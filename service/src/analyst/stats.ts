// The few statistics the analysis needs. Every result is finite or null: the inputs
// are finite and within ±1e12, and any quotient that could still overflow is checked.

/** Results are kept within this bound, so a quotient of extreme figures stays a number. */
export const LIMIT = 1e12;

/** x within ±LIMIT; NaN and -0 become 0, so a stored value reads back the same. */
export function clampFinite(x: number): number {
  if (Number.isNaN(x) || x === 0) return 0;
  return Math.max(-LIMIT, Math.min(LIMIT, x));
}

/** a ÷ b when b is above zero and the result is finite (clamped); otherwise null. */
export function ratio(a: number | null, b: number | null): number | null {
  if (a === null || b === null || !(b > 0)) return null;
  const q = a / b;
  return Number.isFinite(q) ? clampFinite(q) : null;
}

export function median(values: readonly number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return clampFinite(s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2);
}

export function mean(values: readonly number[]): number {
  let sum = 0;
  for (const v of values) sum += v;
  return clampFinite(sum / values.length);
}

/**
 * Robust scores of a series: 0.6745 × (x − median) ÷ MAD. When more than half the
 * values are equal the MAD is 0; the mean absolute deviation (× 1.2533, the same scale)
 * stands in then, and when that is 0 too every value is the median and scores 0.
 */
export function robustScores(values: readonly number[]): { median: number; scores: number[] } {
  const med = median(values);
  const deviations = values.map((v) => Math.abs(v - med));
  const mad = median(deviations);
  const meanAd = mean(deviations);
  const scale = mad > 0 ? mad / 0.6745 : meanAd > 0 ? meanAd * 1.2533 : 0;
  const scores = values.map((v) => {
    if (scale === 0) return 0;
    const z = (v - med) / scale;
    return Number.isFinite(z) ? clampFinite(z) : v > med ? LIMIT : -LIMIT;
  });
  return { median: med, scores };
}

/** Least-squares slope of y over x; null with fewer than three points or no spread in x. */
export function leastSquaresSlope(xs: readonly number[], ys: readonly number[]): number | null {
  if (xs.length < 3 || xs.length !== ys.length) return null;
  const mx = mean(xs);
  const my = mean(ys);
  let sxy = 0;
  let sxx = 0;
  for (let i = 0; i < xs.length; i++) {
    sxy += (xs[i] - mx) * (ys[i] - my);
    sxx += (xs[i] - mx) ** 2;
  }
  if (sxx === 0) return null;
  const slope = sxy / sxx;
  return Number.isFinite(slope) ? clampFinite(slope) : null;
}

const PERIOD = /^(\d{4})-(\d{2})$/;

/** Months since year 0 of a YYYY-MM period, so a gap of missing months keeps its width. */
export function monthOrdinal(period: string): number | null {
  const m = PERIOD.exec(period);
  return m ? Number(m[1]) * 12 + Number(m[2]) - 1 : null;
}
