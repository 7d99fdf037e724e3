// The figures the service bench prints: percentiles of raw samples, the ratio of a
// measurement to its floor, a goal's verdict, and the table's text.

/** The nearest-rank percentile (p in 0..100) of the samples; NaN when there are none. */
export function percentile(samples: readonly number[], p: number): number {
  if (samples.length === 0) return Number.NaN;
  const sorted = [...samples].sort((a, b) => a - b);
  const rank = Math.ceil((p / 100) * sorted.length);
  return sorted[Math.min(sorted.length, Math.max(1, rank)) - 1]!;
}

/** `value / floor`, NaN when either is missing or the floor is zero. */
export function ratio(value: number, floor: number): number {
  return Number.isFinite(value) && Number.isFinite(floor) && floor > 0 ? value / floor : Number.NaN;
}

export interface Goal {
  name: string;
  /** The measured figure; NaN when it could not be measured. */
  value: number;
  /** The goal's bound and which side of it passes. */
  bound: number;
  better: "higher" | "lower";
  unit?: string;
  /** Printed beside the verdict: a figure that explains it. */
  detail?: string;
}

export type Verdict = "met" | "missed" | "not measured";

export function verdict(goal: Goal): Verdict {
  if (!Number.isFinite(goal.value)) return "not measured";
  return (goal.better === "higher" ? goal.value >= goal.bound : goal.value < goal.bound) ? "met" : "missed";
}

/** A number for the table: "–" when missing, otherwise to `digits` decimals (thousands grouped from 10,000). */
export function fmt(value: number, digits = 0): string {
  if (!Number.isFinite(value)) return "–";
  const text = value.toFixed(digits);
  if (Math.abs(value) < 10_000) return text;
  const [whole, part] = text.split(".");
  const grouped = whole!.replace(/\B(?=(\d{3})+(?!\d))/g, ",");
  return part === undefined ? grouped : `${grouped}.${part}`;
}

/** Columns padded to their widest cell; the first column left-aligned, the rest right-aligned. */
export function table(header: readonly string[], rows: readonly (readonly string[])[]): string {
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? "").length)));
  const line = (cells: readonly string[]) =>
    cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join("  ").trimEnd();
  return [line(header), widths.map((w) => "-".repeat(w)).join("  "), ...rows.map(line)].join("\n");
}
