// How the report writes numbers: percentages and days whole, ratios with one decimal,
// amounts in 万元 with at most one decimal; halves round upward; never "-0".
import type { Lang } from "./types.ts";

function roundTo(x: number, decimals: number): number {
  const f = 10 ** decimals;
  const r = Math.round(x * f) / f;
  return r === 0 ? 0 : r;
}

/** A fraction as a whole percent: 0.414 → "41%". */
export function pct(fraction: number): string {
  return `${roundTo(fraction * 100, 0)}%`;
}

/** A change as a signed whole percent: "+30%", "-5%", "0%". */
export function pctSigned(fraction: number): string {
  const n = roundTo(fraction * 100, 0);
  return `${n > 0 ? "+" : ""}${n}%`;
}

/** Percentage points of a change in a margin (a fraction): "+3 个百分点" / "+3 pts". */
export function points(fraction: number, lang: Lang): string {
  const n = roundTo(fraction * 100, 0);
  const signed = `${n > 0 ? "+" : ""}${n}`;
  if (lang === "zh") return `${signed} 个百分点`;
  return `${signed} ${Math.abs(n) === 1 ? "pt" : "pts"}`;
}

export function days(x: number, lang: Lang): string {
  const n = roundTo(x, 0);
  if (lang === "zh") return `${n} 天`;
  return `${n} ${Math.abs(n) === 1 ? "day" : "days"}`;
}

/** A change in days, signed. */
export function daysSigned(x: number, lang: Lang): string {
  const n = roundTo(x, 0);
  return `${n > 0 ? "+" : ""}${days(n, lang)}`;
}

/** A ratio with one decimal: 1.24 → "1.2". */
export function ratio1(x: number): string {
  return roundTo(x, 1).toFixed(1);
}

/** An amount in 万元 with at most one decimal: 1200 → "1200", 1234.56 → "1234.6". */
export function money(x: number): string {
  return String(roundTo(x, 1));
}

export function moneySigned(x: number): string {
  const r = roundTo(x, 1);
  return `${r > 0 ? "+" : ""}${r}`;
}

/** The list joiner of composed texts. */
export function joinList(items: readonly string[], lang: Lang): string {
  return items.join(lang === "zh" ? "、" : ", ");
}

/**
 * The numbers a text shows, as written: periods (2024-03) whole, numbers grouped by
 * thousands ("RMB 10,000s") whole, then signed decimals with an optional percent sign.
 * A model's text is checked against these.
 */
export function numbersIn(text: string): string[] {
  return text.match(/\d{4}-\d{2}(?!\d)|[-+]?\d{1,3}(?:,\d{3})+(?:\.\d+)?%?|[-+]?\d+(?:\.\d+)?%?/g) ?? [];
}
