// Numbers written out for people never use exponent notation, which String gives at
// the extremes ("1e+21", "1e-7").

/** A finite number in plain decimal form: 0.0000001, not 1e-7. */
export function plainDecimal(n: number): string {
  const text = String(n);
  if (!/e/i.test(text)) return text;
  return n.toLocaleString("en-US", { useGrouping: false, maximumFractionDigits: 20 });
}
