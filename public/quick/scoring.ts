// The quick check's scoring: pure functions from one quick check data record to its
// figures, scores and rule outcomes, numbers only. The sentences a diagnosis shows
// are built from them in diagnosis.ts; nothing here reads a dictionary, so the same
// record gives the same scores in either language.
import { plainDecimal } from "../_lib/plain-decimal.ts";
import { clamp, num } from "../shell/format.ts";
import type {
  CatEntry,
  FinanceResult,
  FlowScores,
  Grade,
  LossKind,
  ParetoResult,
  ParetoRow,
  ProblemScore,
  ProcEntry,
  ProcResult,
  ProfitLeak,
  QuickRecord,
  QuickScores,
  RxKey,
  StrategyResult,
  WeakDim,
} from "./types.ts";

/** Weights and thresholds of every score and rule. */
export const W = {
  eff: { A: 0.55, P: 0.45 },
  fin: { margin: 0.5, gross: 0.28, cash: 0.22, marginFull: 10, grossFull: 32 },
  exec: { collab: 0.35, decision: 0.35, turn: 0.3, turnFull: 30 },
  overall: { eff: 0.28, qual: 0.22, fin: 0.28, exec: 0.22 },
  th: {
    waste: 0.12,
    qLoss: 0.03,
    orderDrag: 0.3,
    execWeak: 65,
    gradeA: 85,
    gradeB: 75,
    gradeC: 60,
    routeWeak: 70,
    capOk: 68,
    bottleneckOee: 0.7,
  },
} as const;

const DASH = "—";

/** Nearest whole number, an exact half going up. Twelve significant digits first, so
 * that a decimal half carried as 64.49999999999999 in binary still counts as a half. */
export function roundHalfUp(x: number): number {
  if (!Number.isFinite(x)) return 0;
  return Math.floor(Number(x.toPrecision(12)) + 0.5);
}

/**
 * The range of every figure the engine reads: magnitudes above INPUT_LIMIT read as
 * ±INPUT_LIMIT and those below INPUT_RESOLUTION as 0. Far beyond any real plant or
 * company either way, and narrow enough that every sum, product and ratio the rules
 * form stays finite (1e308 minutes overflowed the plant sums to NaN; a plant output
 * of 5e-324 units made the quality ratio Infinity).
 */
const INPUT_LIMIT = 1e12;
const INPUT_RESOLUTION = 1e-12;

/** A stored field as a finite number in the engine's range (stored records may hold anything). */
function n(v: unknown): number {
  const x = typeof v === "number" ? (Number.isFinite(v) ? v : 0) : num(v);
  return Math.abs(x) < INPUT_RESOLUTION ? 0 : clamp(x, -INPUT_LIMIT, INPUT_LIMIT);
}

/**
 * A record's figure as the report and its summary write it: as the engine reads it
 * (limited), in plain decimal, so no stored value reads "1e+308" or "1e-7".
 */
export function figureText(v: unknown): string {
  return plainDecimal(n(v));
}

function text(v: unknown): string {
  return typeof v === "string" ? v : "";
}

function list(v: unknown): unknown[] {
  return Array.isArray(v) ? v : [];
}

function field(entry: unknown, key: string): unknown {
  return entry && typeof entry === "object" ? (entry as Record<string, unknown>)[key] : undefined;
}

/** Index of the largest value; on equal values the earlier wins. */
function argMax(values: readonly number[]): number {
  let best = 0;
  for (let i = 1; i < values.length; i++) if (values[i]! > values[best]!) best = i;
  return best;
}

function argMin(values: readonly number[]): number {
  let best = 0;
  for (let i = 1; i < values.length; i++) if (values[i]! < values[best]!) best = i;
  return best;
}

/** Stable ascending sort by a key (Array.prototype.sort is stable). */
function sortedBy<T>(items: readonly T[], key: (item: T) => number): T[] {
  return [...items].sort((a, b) => key(a) - key(b));
}

/** One process's figures; its name as entered (trimmed, perhaps empty). */
function processResult(p: unknown): ProcResult {
  const load = n(field(p, "loadTime"));
  const down = clamp(n(field(p, "downTime")), 0, load);
  const run = load - down;
  const cyc = n(field(p, "cycle"));
  const total = n(field(p, "total"));
  const defect = n(field(p, "defect"));
  const A = run / load;
  const P = run > 0 ? clamp((cyc * total) / (run * 60), 0, 1) : 0;
  const Q = total > 0 ? clamp((total - defect) / total, 0, 1) : 0;
  return { name: text(field(p, "name")).trim(), load, run, down, cyc, total, defect, A, P, Q, oee: A * P * Q };
}

const LOSSES: readonly LossKind[] = ["downtime", "speed", "quality"];

/** Per-process and plant-wide availability, performance, quality and OEE. */
export function flowScores(procs?: readonly ProcEntry[] | unknown): FlowScores {
  const per = list(procs)
    .filter((p) => n(field(p, "loadTime")) > 0)
    .map(processResult);
  const sum = (f: (r: ProcResult) => number) => per.reduce((s, r) => s + f(r), 0);
  const sumLoad = sum((r) => r.load);
  const sumRun = sum((r) => r.run);
  const sumTotal = sum((r) => r.total);
  const A = sumLoad > 0 ? sumRun / sumLoad : 0;
  const P = sumRun > 0 ? clamp(sum((r) => r.cyc * r.total) / (sumRun * 60), 0, 1) : 0;
  // Plant-wide quality is deliberately not limited: more defects than output shows as such.
  const Q = sumTotal > 0 ? sum((r) => r.total - r.defect) / sumTotal : 0;
  const bottleneck = per.length ? per[argMin(per.map((r) => r.oee))] : undefined;
  return {
    per,
    A,
    P,
    Q,
    oee: A * P * Q,
    efficiency: roundHalfUp(100 * clamp(A * W.eff.A + P * W.eff.P, 0, 1)),
    quality: roundHalfUp(100 * Q),
    topLoss: LOSSES[argMax([1 - A, 1 - P, 1 - Q])]!,
    bottleneck,
    bottlenecks: sortedBy(
      per.filter((r) => r.oee < W.th.bottleneckOee),
      (r) => r.oee,
    ),
  };
}

export function financeEngine(record: QuickRecord): FinanceResult {
  const cashflow = n(record.cashflow);
  const marginS = clamp(n(record.netMargin) / W.fin.marginFull, 0, 1);
  const grossS = clamp(n(record.grossMargin) / W.fin.grossFull, 0, 1);
  return {
    financial: roundHalfUp(100 * (marginS * W.fin.margin + grossS * W.fin.gross + cashflow * W.fin.cash)),
    marginS,
    grossS,
    cash: cashflow,
    orderDrag: clamp(n(record.lowMarginShare) / 100, 0, 1),
    tightCash: cashflow < 0.5,
  };
}

export function strategyEngine(record: QuickRecord): StrategyResult {
  const collab = n(record.collab);
  const decision = n(record.decision);
  const turnover = n(record.turnover);
  const turnS = clamp(1 - turnover / W.exec.turnFull, 0, 1);
  return {
    execution: roundHalfUp(100 * (collab * W.exec.collab + decision * W.exec.decision + turnS * W.exec.turn)),
    turnS,
    collab,
    decision,
    orgWeak: collab < 0.5 || decision < 0.5 || turnover >= 25,
    orderShort: n(record.orderBook) < 0.5,
  };
}

/** Downtime categories above 0, largest first, with shares, cumulative shares and the vital few. */
export function paretoCalc(entries: readonly CatEntry[] | unknown): ParetoResult {
  const kept = list(entries)
    .map((e) => ({ nm: text(field(e, "nm")), val: n(field(e, "val")) }))
    .filter((e) => e.val > 0)
    .sort((a, b) => b.val - a.val);
  // Summed in the rows' own order, so the last running sum equals tot exactly.
  const total = kept.reduce((s, e) => s + e.val, 0);
  const tot = kept.length ? total : 1;
  let running = 0;
  const rows: ParetoRow[] = kept.map((e) => {
    running += e.val;
    return { nm: e.nm, val: e.val, share: e.val / tot, cum: running / tot };
  });
  const cut = rows.findIndex((r) => r.cum >= 0.8);
  return {
    rows,
    tot,
    vital: rows.slice(0, cut < 0 ? rows.length : cut + 1),
    top: rows[0]?.nm ?? DASH,
  };
}

function gradeOf(overall: number): Grade {
  if (overall >= W.th.gradeA) return "A";
  if (overall >= W.th.gradeB) return "B";
  if (overall >= W.th.gradeC) return "C";
  return "D";
}

function primaryPath(f: FlowScores, b: FinanceResult, s: StrategyResult): RxKey {
  const weak = W.th.routeWeak;
  if (f.efficiency < weak || f.quality < weak) return "lean";
  if ((b.financial < weak && f.efficiency >= W.th.capOk) || s.orderShort) return "growth";
  if (s.execution < weak) return "org";
  return b.financial <= f.efficiency ? "growth" : "lean";
}

/** Where the profit leaks: low-margin orders from an order drag of 0.4, else a gross margin below half its full score. */
function profitLeak(b: FinanceResult): ProfitLeak {
  if (b.orderDrag >= 0.4) return "orderDrag";
  if (b.grossS < 0.5) return "grossLow";
  return "ok";
}

const WEAK_DIMS: readonly WeakDim[] = ["decision", "collab", "turnover"];

/** The three problem types, only the flagged ones, most severe first (equal severities in this order). */
function problemScores(f: FlowScores, b: FinanceResult, s: StrategyResult): ProblemScore[] {
  const downLoss = 1 - f.A;
  const speedLoss = 1 - f.P;
  const candidates: (ProblemScore & { flagged: boolean })[] = [
    {
      kind: "waste",
      sev: Math.max(downLoss, speedLoss),
      flagged: Math.max(downLoss, speedLoss) > W.th.waste,
      signal: downLoss >= speedLoss ? "wasteDown" : "wasteSpeed",
    },
    { kind: "variation", sev: 1 - f.Q, flagged: 1 - f.Q > W.th.qLoss, signal: "variation" },
    {
      kind: "structural",
      sev: Math.max(b.orderDrag, 1 - s.execution / 100),
      flagged: b.orderDrag > W.th.orderDrag || s.execution < W.th.execWeak,
      signal: b.orderDrag > W.th.orderDrag ? "structuralOrder" : "structuralExec",
    },
  ];
  const flagged = candidates.filter((x) => x.flagged).map(({ kind, sev, signal }): ProblemScore => ({ kind, sev, signal }));
  return sortedBy(flagged, (x) => -x.sev);
}

/** Every score and rule outcome of one data record. */
export function quickScores(record: QuickRecord): QuickScores {
  const f = flowScores(record.procs);
  const b = financeEngine(record);
  const s = strategyEngine(record);
  const o = W.overall;
  const overall = roundHalfUp(f.efficiency * o.eff + f.quality * o.qual + b.financial * o.fin + s.execution * o.exec);
  const pareto = list(record.pareto);
  return {
    f,
    b,
    s,
    overall,
    grade: gradeOf(overall),
    primary: primaryPath(f, b, s),
    orgIssue: s.orgWeak || s.execution < W.th.execWeak,
    weakDim: WEAK_DIMS[argMin([n(record.decision), n(record.collab), s.turnS])]!,
    profit: profitLeak(b),
    problems: problemScores(f, b, s),
    pareto: pareto.length ? paretoCalc(pareto) : undefined,
  };
}
