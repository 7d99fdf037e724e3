// Findings by theme, each with its evidence in figures and a severity; the three most
// urgent risks; and the 90-day actions tied to the findings. Levels are averages over
// the trend window (one-off months left out), so one odd month does not decide them.
import { days, money, pct, pctSigned, ratio1 } from "./format.ts";
import { RULES } from "./rules.ts";
import { clampFinite, mean } from "./stats.ts";
import { TEXTS, type MetricName } from "./texts.ts";
import type { Action, Cell, Finding, Lang, MarginGap, MonthFacts, Severity, Theme, Trend, TrendFacts } from "./types.ts";

export const THEME_ORDER: readonly Theme[] = ["cash", "profitability", "workingCapital", "growth", "productivity"];
const SEVERITY_RANK: Record<Severity, number> = { high: 3, medium: 2, review: 1, low: 0 };

interface Level {
  mean: number;
  latest: number;
  latestPeriod: string;
  n: number;
}

function level(window: readonly MonthFacts[], pick: (m: MonthFacts) => number | null): Level | null {
  const vals = window.map((m) => ({ p: m.period, v: pick(m) })).filter((e): e is { p: string; v: number } => e.v !== null);
  if (!vals.length) return null;
  const last = vals[vals.length - 1];
  return { mean: mean(vals.map((e) => e.v)), latest: last.v, latestPeriod: last.p, n: vals.length };
}

const worst = (...s: Severity[]): Severity => s.reduce((a, b) => (SEVERITY_RANK[b] > SEVERITY_RANK[a] ? b : a));

/** high when below `high`, medium when below `medium`. */
const below = (x: number, high: number, medium: number): Severity => (x < high ? "high" : x < medium ? "medium" : "low");
const above = (x: number, high: number, medium: number): Severity => (x > high ? "high" : x > medium ? "medium" : "low");

interface Context {
  lang: Lang;
  window: MonthFacts[];
  trends: TrendFacts;
  marginGaps: MarginGap[];
  /** Months whose margin the management has settled. */
  settledMargins: (period: string) => boolean;
}

type Draft = Omit<Finding, "title"> & { title?: string };

function finish(lang: Lang, d: Draft): Finding {
  const title = d.title ?? TEXTS[lang].titles[d.id as keyof (typeof TEXTS)["zh"]["titles"]][d.severity];
  return { ...d, urgency: clampFinite(d.urgency), title };
}

function levelFinding(
  ctx: Context,
  id: MetricName,
  theme: Theme,
  pick: (m: MonthFacts) => Cell | number | null,
  write: (v: number) => string,
  judge: (l: Level) => { severity: Severity; urgency: number },
  extra: (l: Level) => { severity?: Severity; lines: string[] } = () => ({ lines: [] }),
): Finding {
  const tx = TEXTS[ctx.lang];
  const value = (m: MonthFacts) => {
    const c = pick(m);
    return c === null || typeof c === "number" ? c : c.value;
  };
  const l = level(ctx.window, value);
  if (!l) return finish(ctx.lang, { id, theme, severity: "review", urgency: 0, evidence: [tx.ev.cannot(tx.metric[id], tx.needs[id])] });
  const j = judge(l);
  const more = extra(l);
  const severity = worst(j.severity, more.severity ?? "low");
  const lines = [tx.ev.level(tx.metric[id], write(l.mean), write(l.latest), l.latestPeriod, l.n), ...more.lines];
  return finish(ctx.lang, { id, theme, severity, urgency: j.urgency, evidence: lines });
}

function trendLine(ctx: Context, id: MetricName, t: { text: string } | null): string[] {
  return t ? [TEXTS[ctx.lang].ev.trend(TEXTS[ctx.lang].metric[id], t.text)] : [];
}

function profitability(ctx: Context): Finding[] {
  const { lang, trends } = ctx;
  const r = RULES;
  const out: Finding[] = [];
  out.push(
    levelFinding(
      ctx,
      "grossMargin",
      "profitability",
      (m) => m.grossMarginUsed,
      pct,
      (l) => ({ severity: below(l.mean, r.grossMargin.high, r.grossMargin.medium), urgency: r.grossMargin.medium - l.mean }),
      () => {
        const change = trends.grossMargin?.change ?? 0;
        return {
          severity: change <= r.grossMargin.trendHigh ? "high" : change <= r.grossMargin.trendMedium ? "medium" : "low",
          lines: trendLine(ctx, "grossMargin", trends.grossMargin),
        };
      },
    ),
  );
  out.push(
    levelFinding(
      ctx,
      "netMargin",
      "profitability",
      (m) => m.netMargin,
      pct,
      (l) => ({ severity: below(l.mean, r.netMargin.high, r.netMargin.medium), urgency: r.netMargin.medium - l.mean }),
      () => {
        const losses = ctx.window.filter((m) => (m.netProfit.value ?? 0) < 0).map((m) => m.period);
        const change = trends.netMargin?.change ?? 0;
        const lines = [...trendLine(ctx, "netMargin", trends.netMargin)];
        if (losses.length) lines.push(TEXTS[lang].ev.lossMonths(losses));
        return { severity: change <= r.netMargin.trendMedium ? "medium" : "low", lines };
      },
    ),
  );
  if (ctx.marginGaps.length) {
    const settled = ctx.marginGaps.every((g) => ctx.settledMargins(g.period));
    out.push(
      finish(lang, {
        id: "marginMismatch",
        theme: "profitability",
        severity: settled ? "low" : "review",
        urgency: Math.max(...ctx.marginGaps.map((g) => Math.abs(g.computed - g.stated))),
        evidence: ctx.marginGaps.map((g) => TEXTS[lang].ev.marginGap(g)),
      }),
    );
  }
  return out;
}

/** Operating cash flow and net profit summed over the months that have both. */
function cashSums(window: readonly MonthFacts[]): { ocf: number; np: number; n: number } {
  const both = window.filter((m) => m.opCashflow.value !== null && m.netProfit.value !== null);
  const ocf = both.reduce((s, m) => s + (m.opCashflow.value as number), 0);
  const np = both.reduce((s, m) => s + (m.netProfit.value as number), 0);
  return { ocf, np, n: both.length };
}

function cash(ctx: Context): Finding[] {
  const tx = TEXTS[ctx.lang];
  const { ocf, np, n } = cashSums(ctx.window);
  const withOcf = ctx.window.filter((m) => m.opCashflow.value !== null);
  if (!n) {
    return [finish(ctx.lang, { id: "cashConversion", theme: "cash", severity: "review", urgency: 0, evidence: [tx.ev.cannot(tx.metric.cashToProfit, tx.needs.cashToProfit)] })];
  }
  const negative = withOcf.filter((m) => (m.opCashflow.value as number) < 0).map((m) => m.period);
  const evidence = [tx.ev.cashSums(money(ocf), money(np), n)];
  let severity: Severity;
  let urgency: number;
  let title: string | undefined;
  if (np > 0) {
    const conversion = clampFinite(ocf / np);
    // The ratio leads: it is what the finding is judged on.
    evidence.unshift(tx.ev.conversion(ratio1(conversion)));
    severity = below(conversion, RULES.cashConversion.high, RULES.cashConversion.medium);
    urgency = RULES.cashConversion.medium - conversion;
  } else {
    severity = ocf < 0 ? "high" : "medium";
    urgency = 1;
    title = ocf < 0 ? tx.titles.cashConversion.lossAndBurn : tx.titles.cashConversion.lossCashPositive;
  }
  if (negative.length) {
    evidence.push(tx.ev.negativeOcf(negative));
    if (negative.length * 2 >= withOcf.length) severity = worst(severity, "medium");
  }
  return [finish(ctx.lang, { id: "cashConversion", theme: "cash", severity, urgency, evidence, title })];
}

function workingCapital(ctx: Context): Finding[] {
  const { lang, trends } = ctx;
  const r = RULES;
  const dayText = (v: number) => days(v, lang);
  const rising = (t: Trend | null, limit: number): Severity => (t && t.change >= limit ? "medium" : "low");
  const receivable = levelFinding(
    ctx,
    "receivableDays",
    "workingCapital",
    (m) => m.receivableDays,
    dayText,
    (l) => ({ severity: above(l.mean, r.receivableDays.high, r.receivableDays.medium), urgency: l.mean / r.receivableDays.medium - 1 }),
    () => ({ severity: rising(trends.receivableDays, r.receivableDays.trendMedium), lines: trendLine(ctx, "receivableDays", trends.receivableDays) }),
  );
  const inventory = levelFinding(
    ctx,
    "inventoryDays",
    "workingCapital",
    (m) => m.inventoryDays,
    dayText,
    (l) => ({ severity: above(l.mean, r.inventoryDays.high, r.inventoryDays.medium), urgency: l.mean / r.inventoryDays.medium - 1 }),
    () => ({ severity: rising(trends.inventoryDays, r.inventoryDays.trendMedium), lines: trendLine(ctx, "inventoryDays", trends.inventoryDays) }),
  );
  const recMean = level(ctx.window, (m) => m.receivableDays.value)?.mean ?? null;
  const payable = levelFinding(
    ctx,
    "payableDays",
    "workingCapital",
    (m) => m.payableDays,
    dayText,
    (l) => {
      if (l.mean > r.payableDays.strain) return { severity: "medium", urgency: l.mean / r.payableDays.strain - 1 };
      if (l.mean < r.payableDays.fast && recMean !== null && recMean > r.payableDays.fastWhenReceivableOver) {
        return { severity: "medium", urgency: (recMean - l.mean) / r.payableDays.fastWhenReceivableOver - 1 };
      }
      return { severity: "low", urgency: 0 };
    },
  );
  if (payable.severity === "medium") {
    const l = level(ctx.window, (m) => m.payableDays.value) as Level;
    payable.title = TEXTS[lang].titles.payableDays[l.mean > r.payableDays.strain ? "strain" : "fast"];
  }
  const cycle = levelFinding(
    ctx,
    "cashCycle",
    "workingCapital",
    (m) => m.cashCycle,
    dayText,
    (l) => ({ severity: above(l.mean, r.cashCycle.high, r.cashCycle.medium), urgency: l.mean / r.cashCycle.medium - 1 }),
    () => ({ lines: trendLine(ctx, "cashCycle", trends.cashCycle) }),
  );
  return [receivable, inventory, payable, cycle];
}

function growth(ctx: Context): Finding[] {
  const { lang, trends } = ctx;
  const tx = TEXTS[lang];
  const r = RULES.revenueGrowth;
  const g = trends.revenueGrowth;
  const t = trends.revenue;
  if (!g && !t) {
    return [finish(lang, { id: "revenueGrowth", theme: "growth", severity: "review", urgency: 0, evidence: [tx.ev.cannot(tx.metric.revenue, tx.needs.revenue)] })];
  }
  const bySlope = t?.relSlope ?? null;
  const severity = worst(
    g ? below(g.value, r.high, r.medium) : "low",
    bySlope !== null ? below(bySlope, r.trendHigh, r.trendMedium) : "low",
  );
  const evidence: string[] = [];
  if (g) evidence.push(tx.ev.growth(g.from, money(g.fromValue), g.to, money(g.toValue), g.text));
  evidence.push(...trendLine(ctx, "revenue", t));
  const out = [finish(lang, { id: "revenueGrowth", theme: "growth", severity, urgency: -(g?.value ?? bySlope ?? 0), evidence })];
  const drop = RULES.profitlessGrowth.marginDrop;
  const gm = trends.grossMargin?.change ?? 0;
  const nm = trends.netMargin?.change ?? 0;
  if (t?.direction === "up" && (gm <= drop || nm <= drop)) {
    const lines = [...trendLine(ctx, "revenue", t)];
    if (gm <= drop) lines.push(...trendLine(ctx, "grossMargin", trends.grossMargin));
    if (nm <= drop) lines.push(...trendLine(ctx, "netMargin", trends.netMargin));
    out.push(finish(lang, { id: "profitlessGrowth", theme: "growth", severity: "medium", urgency: -Math.min(gm, nm), evidence: lines }));
  }
  return out;
}

function productivity(ctx: Context): Finding[] {
  const { lang, trends } = ctx;
  const tx = TEXTS[lang];
  const r = RULES.revenuePerHeadYear;
  const out = [
    levelFinding(
      ctx,
      "revenuePerHead",
      "productivity",
      (m) => m.revenuePerHead,
      (v) => tx.perHead(ratio1(v)),
      (l) => ({ severity: below(l.mean * 12, r.high, r.medium), urgency: 1 - (l.mean * 12) / r.medium }),
      (l) => ({ lines: [tx.ev.perHeadYear(money(l.mean * 12)), ...trendLine(ctx, "revenuePerHead", trends.revenuePerHead)] }),
    ),
  ];
  const hc = trends.headcountGrowth;
  const rev = trends.revenueGrowth;
  if (hc && rev && hc.value - rev.value > RULES.headcountOutpacing.gap) {
    out.push(
      finish(lang, {
        id: "headcountOutpacing",
        theme: "productivity",
        severity: "medium",
        urgency: hc.value - rev.value,
        evidence: [tx.ev.headcountVsRevenue(hc.from, hc.to, pctSigned(hc.value), pctSigned(rev.value))],
      }),
    );
  }
  return out;
}

export function findings(ctx: Context): Finding[] {
  return [...profitability(ctx), ...cash(ctx), ...workingCapital(ctx), ...growth(ctx), ...productivity(ctx)];
}

export type { Context as FindingContext };

function byUrgency(a: Finding, b: Finding): number {
  return (
    SEVERITY_RANK[b.severity] - SEVERITY_RANK[a.severity] ||
    b.urgency - a.urgency ||
    THEME_ORDER.indexOf(a.theme) - THEME_ORDER.indexOf(b.theme)
  );
}

/** The three most urgent findings of high or medium severity. */
export function topRisks(list: readonly Finding[]): string[] {
  return list
    .filter((f) => f.severity === "high" || f.severity === "medium")
    .sort(byUrgency)
    .slice(0, 3)
    .map((f) => f.id);
}

/** A working-capital target: this share of today's days, not below the floor. */
const daysTarget = (now: number, floor: number) => Math.max(floor, Math.round(now * RULES.daysTargetShare));

/**
 * One action per finding that needs one: high ones in days 1–30, data gaps in days 1–30
 * too (they are quick and every other action leans on them), medium ones in days 31–60;
 * then a review of everything in days 61–90.
 */
export function actions(list: readonly Finding[], ctx: Context): Action[] {
  const tx = TEXTS[ctx.lang];
  const lvl = (pick: (m: MonthFacts) => number | null) => level(ctx.window, pick);
  const out: Action[] = [];
  for (const f of [...list].sort(byUrgency)) {
    if (f.severity === "low") continue;
    const window: 1 | 2 = f.severity === "medium" ? 2 : 1;
    if (f.severity === "review") {
      const fix = f.id === "marginMismatch" ? tx.actions.marginMismatch() : tx.actions.fillGap(f.title);
      out.push({ window: 1, findingId: f.id, ...fix });
      continue;
    }
    const a = actionFor(f, lvl, ctx);
    if (a) out.push({ window, findingId: f.id, ...a });
  }
  out.sort((a, b) => a.window - b.window);
  const risks = topRisks(list);
  out.push({ window: 3, findingId: risks[0] ?? "review", ...tx.actions.review(risks.length) });
  return out;
}

function actionFor(
  f: Finding,
  lvl: (pick: (m: MonthFacts) => number | null) => Level | null,
  ctx: Context,
): { text: string; target: string } | null {
  const { lang, trends } = ctx;
  const a = TEXTS[lang].actions;
  const r = RULES;
  switch (f.id) {
    case "grossMargin": {
      const l = lvl((m) => m.grossMarginUsed) as Level;
      const first = ctx.window.find((m) => m.grossMarginUsed !== null)?.grossMarginUsed ?? l.mean;
      const goal = l.mean < r.grossMargin.high ? r.grossMargin.high : Math.max(r.grossMargin.medium, first);
      return a.grossMargin(pct(l.mean), pct(Math.max(goal, l.mean)));
    }
    case "netMargin": {
      const l = lvl((m) => m.netMargin.value) as Level;
      return a.netMargin(pct(l.mean), pct(l.mean < 0 ? 0 : Math.max(r.netMargin.medium, l.mean)));
    }
    case "cashConversion":
      return a.cash(cashSums(ctx.window).np > 0 ? ratio1(r.cashConversion.medium) : null);
    case "receivableDays": {
      const l = lvl((m) => m.receivableDays.value) as Level;
      return a.receivable(days(l.mean, lang), days(daysTarget(l.mean, r.receivableDays.floor), lang));
    }
    case "inventoryDays": {
      const l = lvl((m) => m.inventoryDays.value) as Level;
      return a.inventory(days(l.mean, lang), days(daysTarget(l.mean, r.inventoryDays.floor), lang));
    }
    case "payableDays": {
      const l = lvl((m) => m.payableDays.value) as Level;
      return l.mean > r.payableDays.strain
        ? a.payableStrain(days(l.mean, lang), days(r.payableDays.strain, lang))
        : a.payableFast(days(l.mean, lang), days(r.payableDays.fast, lang));
    }
    case "cashCycle": {
      const l = lvl((m) => m.cashCycle.value) as Level;
      return a.cycle(days(l.mean, lang), days(daysTarget(l.mean, r.cashCycle.floor), lang));
    }
    case "revenueGrowth": {
      const g = trends.revenueGrowth;
      return a.revenue(g ? money(g.fromValue) : null, g?.from ?? null);
    }
    case "profitlessGrowth": {
      const l = lvl((m) => m.grossMarginUsed);
      return a.profitlessGrowth(l ? pct(l.mean) : null);
    }
    case "revenuePerHead": {
      const l = lvl((m) => m.revenuePerHead.value) as Level;
      return a.perHead(ratio1(l.mean), ratio1(l.mean * 1.1));
    }
    case "headcountOutpacing":
      return a.headcount();
    case "marginMismatch":
      return a.marginMismatch();
    default:
      return null;
  }
}
