// Movement over the months: growth from the first month to the last, least-squares
// trends, and the months that break from the rest.
import { pctSigned } from "./format.ts";
import { clampFinite, leastSquaresSlope, mean, median, monthOrdinal, ratio, robustScores } from "./stats.ts";
import { TEXTS } from "./texts.ts";
import type { FigureKey, Growth, Lang, MonthFacts, Outlier, SeriesKey, Trend, TrendDirection, TrendFacts } from "./types.ts";

/** Robust score beyond which a month breaks from the rest (Iglewicz and Hoaglin). */
export const ROBUST_LIMIT = 3.5;
/** Month-on-month revenue change beyond which a month breaks from the rest. */
export const MOM_LIMIT = 0.3;
/** Fewest values a robust score is computed on. */
const ROBUST_MIN_VALUES = 4;

export interface Point {
  period: string;
  x: number;
  y: number;
}

export type TrendKind = "revenue" | "margin" | "days" | "perHead";

/** Below these the fitted change counts as flat: 1 % of the mean per month, 1 point, 5 days. */
const FLAT = { relative: 0.01, margin: 0.01, days: 5 } as const;

/** Points of a series: the months with a value, at their month ordinal (or their place, for an odd period). */
export function points(months: readonly MonthFacts[], value: (m: MonthFacts) => number | null): Point[] {
  const out: Point[] = [];
  months.forEach((m, i) => {
    const y = value(m);
    if (y !== null) out.push({ period: m.period, x: monthOrdinal(m.period) ?? i, y });
  });
  return out;
}

function direction(kind: TrendKind, change: number, relSlope: number | null, slope: number): TrendDirection {
  const sign = (v: number, flat: number): TrendDirection => (v > flat ? "up" : v < -flat ? "down" : "flat");
  if (kind === "margin") return sign(change, FLAT.margin);
  if (kind === "days") return sign(change, FLAT.days);
  return relSlope !== null ? sign(relSlope, FLAT.relative) : sign(slope, 0);
}

export function trend(pts: readonly Point[], kind: TrendKind, lang: Lang): Trend | null {
  const slope = leastSquaresSlope(
    pts.map((p) => p.x),
    pts.map((p) => p.y),
  );
  if (slope === null) return null;
  const change = slope * (pts[pts.length - 1].x - pts[0].x);
  const avg = mean(pts.map((p) => p.y));
  const relSlope = (kind === "revenue" || kind === "perHead") && avg > 0 ? clampFinite(slope / avg) : null;
  const dir = direction(kind, change, relSlope, slope);
  const base: Omit<Trend, "text"> = { n: pts.length, slope, change, relSlope, direction: dir };
  return { ...base, text: TEXTS[lang].trendText(kind, base) };
}

export function growth(pts: readonly Point[]): Growth | null {
  const start = pts.findIndex((p) => p.y > 0);
  if (start < 0 || start === pts.length - 1) return null;
  const first = pts[start];
  const last = pts[pts.length - 1];
  const q = ratio(last.y - first.y, first.y);
  if (q === null) return null;
  const value = q;
  return { from: first.period, to: last.period, fromValue: first.y, toValue: last.y, value, text: pctSigned(value) };
}

export function trendFacts(months: readonly MonthFacts[], lang: Lang): TrendFacts {
  const inWindow = months.filter((m) => !m.oneOff);
  const series = (value: (m: MonthFacts) => number | null) => points(inWindow, value);
  const revenue = series((m) => m.revenue.value);
  return {
    window: inWindow.map((m) => m.period),
    revenueGrowth: growth(revenue),
    revenue: trend(revenue, "revenue", lang),
    grossMargin: trend(series((m) => m.grossMarginUsed), "margin", lang),
    netMargin: trend(series((m) => m.netMargin.value), "margin", lang),
    receivableDays: trend(series((m) => m.receivableDays.value), "days", lang),
    inventoryDays: trend(series((m) => m.inventoryDays.value), "days", lang),
    cashCycle: trend(series((m) => m.cashCycle.value), "days", lang),
    revenuePerHead: trend(series((m) => m.revenuePerHead.value), "perHead", lang),
    headcountGrowth: growth(series((m) => m.headcount.value)),
  };
}

interface SeriesRule {
  key: SeriesKey;
  value: (m: MonthFacts) => number | null;
  figure: (m: MonthFacts) => FigureKey;
  /** The least distance from the median that counts, so a steady series' small wobble is no break. */
  material: (median: number, months: readonly MonthFacts[]) => number;
}

const medianRevenue = (months: readonly MonthFacts[]) => {
  const revs = months.map((m) => m.revenue.value).filter((v): v is number => v !== null);
  return revs.length ? Math.abs(median(revs)) : 0;
};

const SERIES: readonly SeriesRule[] = [
  { key: "revenue", value: (m) => m.revenue.value, figure: () => "rev_excl", material: (med) => 0.1 * Math.abs(med) },
  {
    key: "grossMargin",
    value: (m) => m.grossMarginUsed,
    figure: (m) => (m.grossMarginSource === "stated" ? "gross_margin" : "gross_profit"),
    material: () => 0.03,
  },
  { key: "netMargin", value: (m) => m.netMargin.value, figure: () => "net_profit", material: () => 0.03 },
  {
    key: "opCashflow",
    value: (m) => m.opCashflow.value,
    figure: () => "op_cashflow",
    material: (med, months) => 0.1 * (medianRevenue(months) || Math.abs(med)),
  },
];

/** Month-on-month revenue breaks: a jump of over 30 %, but not the jump back after one. */
function momBreaks(pts: readonly Point[]): Map<string, number> {
  const out = new Map<string, number>();
  let lastJump: { index: number; up: boolean } | null = null;
  for (let i = 1; i < pts.length; i++) {
    const q = ratio(pts[i].y, pts[i - 1].y);
    if (q === null) continue;
    const change = q - 1;
    if (!(Math.abs(change) > MOM_LIMIT)) continue;
    const up = change > 0;
    const back = i >= 2 ? ratio(pts[i].y, pts[i - 2].y) : null;
    const returns = lastJump !== null && lastJump.index === i - 1 && lastJump.up !== up && back !== null && Math.abs(back - 1) <= MOM_LIMIT;
    lastJump = { index: i, up };
    if (!returns) out.set(pts[i].period, change);
  }
  return out;
}

export function findOutliers(months: readonly MonthFacts[], lang: Lang): Outlier[] {
  const tx = TEXTS[lang];
  const found: Outlier[] = [];
  for (const rule of SERIES) {
    const pts = points(months, rule.value);
    const mom = rule.key === "revenue" ? momBreaks(pts) : new Map<string, number>();
    const robust = pts.length >= ROBUST_MIN_VALUES ? robustScores(pts.map((p) => p.y)) : null;
    const med = robust?.median ?? 0;
    pts.forEach((p, i) => {
      const z = robust ? robust.scores[i] : 0;
      const byScore = robust !== null && Math.abs(z) > ROBUST_LIMIT && Math.abs(p.y - med) > rule.material(med, months);
      const change = mom.get(p.period);
      if (!byScore && change === undefined) return;
      const month = months.find((m) => m.period === p.period) as MonthFacts;
      const base = { period: p.period, series: rule.key, figure: rule.figure(month), value: p.y, median: med };
      const o = { ...base, score: byScore ? z : null, mom: change ?? null };
      found.push({ ...o, text: tx.outlierText(o, robust !== null) });
    });
  }
  // Strongest first within a month; months in period order.
  return found.sort((a, b) => (a.period < b.period ? -1 : a.period > b.period ? 1 : strength(b) - strength(a)));
}

/** How strongly an outlier breaks: its robust score, or its change counted on the same scale. */
export function strength(o: Outlier): number {
  return Math.max(Math.abs(o.score ?? 0), Math.abs(o.mom ?? 0) * 10);
}
