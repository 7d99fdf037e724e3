// The quick check's rule engine: pure functions from one quick check data record to
// its diagnosis. Texts are looked up at call time, so a diagnosis carries the
// language that was current when it ran; nothing is cached between calls.
import { I18N, type DictKey } from "../_lib/i18n.ts";
import { plainDecimal } from "../_lib/plain-decimal.ts";
import { LIST_SEPARATOR } from "../_lib/text-lines.ts";
import { pickLang } from "../_lib/text-pair.ts";
import { clamp, num, pct } from "../shell/format.ts";
import type {
  CatEntry,
  FinanceResult,
  FlowResult,
  Grade,
  ParetoResult,
  ParetoRow,
  ProblemType,
  ProcEntry,
  ProcResult,
  QuickDiagnosis,
  QuickRecord,
  RootCause,
  RxKey,
  StrategyResult,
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

/** The six downtime categories in their fixed order: stored name, label key, page default (minutes). */
export const PARETO_CATS = [
  { nm: "设备故障", key: "quick.pareto.machine", def: 35 },
  { nm: "换型调整", key: "quick.pareto.changeover", def: 28 },
  { nm: "缺料待料", key: "quick.pareto.material", def: 12 },
  { nm: "品质返工", key: "quick.pareto.rework", def: 8 },
  { nm: "计划/等待", key: "quick.pareto.planning", def: 5 },
  { nm: "其他", key: "quick.pareto.other", def: 2 },
] as const satisfies readonly { nm: string; key: DictKey; def: number }[];

/** Stored category name → dictionary key of its label. Without a prototype, so a stored
 * name such as "constructor" finds nothing rather than a built-in member. */
export const PARETO_CAT_KEY: Readonly<Record<string, DictKey>> = Object.assign(
  Object.create(null) as Record<string, DictKey>,
  Object.fromEntries(PARETO_CATS.map((c) => [c.nm, c.key])),
);

export const RX_ORDER: readonly RxKey[] = ["lean", "growth", "org"];

const DASH = "—";

function tx(key: DictKey, vars?: Record<string, string | number>): string {
  return String(I18N.t(key, vars));
}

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
  const name = text(field(p, "name")).trim() || tx("quick.proc.defaultName");
  return { name, load, run, down, cyc, total, defect, A, P, Q, oee: A * P * Q };
}

/** Per-process and plant-wide availability, performance, quality and OEE. */
export function flowEngine(procs?: readonly ProcEntry[] | unknown): FlowResult {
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
  const losses = [1 - A, 1 - P, 1 - Q];
  const lossKeys: DictKey[] = ["quick.losses.downtime", "quick.losses.speed", "quick.losses.quality"];
  const bottleneck = per.length ? per[argMin(per.map((r) => r.oee))] : undefined;
  return {
    per,
    A,
    P,
    Q,
    oee: A * P * Q,
    efficiency: roundHalfUp(100 * clamp(A * W.eff.A + P * W.eff.P, 0, 1)),
    quality: roundHalfUp(100 * Q),
    topLoss: tx(lossKeys[argMax(losses)]!),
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

/** The label of a stored category name in the current language; unknown names unchanged. */
export function catLabel(nm: string): string {
  const key = PARETO_CAT_KEY[nm];
  return key ? tx(key) : nm;
}

/** Tag and heading of a prescription in the current language. */
export function rxInfo(key: RxKey): { tag: string; h: string } {
  return { tag: tx(`quick.rx.${key}Tag`), h: tx(`quick.rx.${key}H`) };
}

function gradeOf(overall: number): Grade {
  if (overall >= W.th.gradeA) return "A";
  if (overall >= W.th.gradeB) return "B";
  if (overall >= W.th.gradeC) return "C";
  return "D";
}

function lastAnswer(whys: unknown): string | undefined {
  const answers = list(whys)
    .map((w) => text(w).trim())
    .filter((w) => w !== "");
  return answers.length ? answers[answers.length - 1] : undefined;
}

function primaryPath(f: FlowResult, b: FinanceResult, s: StrategyResult): RxKey {
  const weak = W.th.routeWeak;
  if (f.efficiency < weak || f.quality < weak) return "lean";
  if ((b.financial < weak && f.efficiency >= W.th.capOk) || s.orderShort) return "growth";
  if (s.execution < weak) return "org";
  return b.financial <= f.efficiency ? "growth" : "lean";
}

interface Context {
  record: QuickRecord;
  f: FlowResult;
  b: FinanceResult;
  s: StrategyResult;
  bn: string;
  paretoTop: string | undefined;
  vital: string | undefined;
  whyRoot: string | undefined;
  bottleneckList: string;
}

function capacityRoot(c: Context): RootCause {
  const { f } = c;
  return {
    t: tx("quick.roots.capacityTitle"),
    b:
      c.paretoTop !== undefined
        ? tx("quick.roots.capacityB1", { bn: c.bn, top: c.paretoTop })
        : tx("quick.roots.capacityB2", { bn: c.bn }),
    d: tx("quick.roots.capacityD", {
      oee: pct(f.oee),
      a: pct(f.A),
      p: pct(f.P),
      q: pct(f.Q),
      loss: f.topLoss,
      multi: f.bottlenecks.length >= 2 ? tx("quick.roots.capacityMulti", { list: c.bottleneckList }) : "",
      vital: c.vital ? tx("quick.roots.capacityVital", { names: c.vital }) : "",
    }),
  };
}

function profitRoot(c: Context): RootCause {
  const { b, record } = c;
  let headline: string;
  if (b.orderDrag >= 0.4) headline = tx("quick.roots.profitOrderDrag", { v: figureText(record.lowMarginShare) });
  else if (b.grossS < 0.5) headline = tx("quick.roots.profitGrossLow");
  else headline = tx("quick.roots.profitOk");
  return {
    t: tx("quick.roots.profitTitle"),
    b: headline,
    d: tx("quick.roots.profitD", {
      gross: figureText(record.grossMargin),
      net: figureText(record.netMargin),
      cash: b.tightCash ? tx("quick.roots.profitTightCash") : "",
    }),
  };
}

function orgRoot(c: Context, orgIssue: boolean): RootCause {
  const { record, s } = c;
  const dims: DictKey[] = ["quick.weakDim.decision", "quick.weakDim.collab", "quick.weakDim.turnover"];
  const weakDim = tx(dims[argMin([n(record.decision), n(record.collab), s.turnS])]!);
  return {
    t: tx("quick.roots.orgTitle"),
    b: orgIssue ? tx("quick.roots.orgIssue", { dim: weakDim }) : tx("quick.roots.orgOk"),
    d: tx("quick.roots.orgD", {
      turnover: figureText(record.turnover),
      tone: tx(orgIssue ? "quick.roots.orgWeak" : "quick.roots.orgStable"),
    }),
  };
}

function rootCauses(c: Context): RootCause[] {
  const orgIssue = c.s.orgWeak || c.s.execution < W.th.execWeak;
  const roots = [capacityRoot(c), profitRoot(c), orgRoot(c, orgIssue)];
  if (c.whyRoot !== undefined) {
    roots.push({
      t: tx("quick.roots.whysTitle"),
      b: tx("quick.roots.whysB", { root: c.whyRoot }),
      d: tx("quick.roots.whysD", { target: c.paretoTop ?? c.bn }),
    });
  }
  return roots;
}

function problemTypes(c: Context): ProblemType[] {
  const { f, b, s, record } = c;
  const downLoss = 1 - f.A;
  const speedLoss = 1 - f.P;
  const candidates = [
    {
      type: tx("quick.sysd.wasteType"),
      method: tx("quick.sysd.wasteMethod"),
      sev: Math.max(downLoss, speedLoss),
      flagged: Math.max(downLoss, speedLoss) > W.th.waste,
      signal: () =>
        downLoss >= speedLoss
          ? tx("quick.sysd.wasteSignalDown", {
              v: pct(downLoss),
              cause: c.paretoTop ?? tx("quick.sysd.wasteDefaultCause"),
            })
          : tx("quick.sysd.wasteSignalSpeed", { v: pct(speedLoss) }),
    },
    {
      type: tx("quick.sysd.variationType"),
      method: tx("quick.sysd.variationMethod"),
      sev: 1 - f.Q,
      flagged: 1 - f.Q > W.th.qLoss,
      signal: () => tx("quick.sysd.variationSignal", { v: pct(1 - f.Q), q: pct(f.Q) }),
    },
    {
      type: tx("quick.sysd.structuralType"),
      method: tx("quick.sysd.structuralMethod"),
      sev: Math.max(b.orderDrag, 1 - s.execution / 100),
      flagged: b.orderDrag > W.th.orderDrag || s.execution < W.th.execWeak,
      signal: () =>
        b.orderDrag > W.th.orderDrag
          ? tx("quick.sysd.structuralSignalOrder", { v: figureText(record.lowMarginShare) })
          : tx("quick.sysd.structuralSignalExec", { v: s.execution }),
    },
  ];
  const flagged = candidates
    .filter((x) => x.flagged)
    .map((x): ProblemType => ({ type: x.type, method: x.method, sev: x.sev, flag: true, signal: x.signal() }));
  return sortedBy(flagged, (x) => -x.sev);
}

/** The full quick check diagnosis of one data record, in the current language. */
export function diagnose(record: QuickRecord): QuickDiagnosis {
  const rec: QuickRecord = record && typeof record === "object" ? record : {};
  const f = flowEngine(rec.procs);
  const b = financeEngine(rec);
  const s = strategyEngine(rec);
  const joiner = pickLang(LIST_SEPARATOR, I18N.lang());
  const bn = f.bottleneck?.name ?? tx("quick.proc.defaultName");
  const pareto = list(rec.pareto);
  const pr = pareto.length ? paretoCalc(pareto) : undefined;
  const c: Context = {
    record: rec,
    f,
    b,
    s,
    bn,
    paretoTop: pr ? catLabel(pr.top) : undefined,
    vital: pr ? pr.vital.map((r) => catLabel(r.nm)).join(joiner) : undefined,
    whyRoot: lastAnswer(rec.whys),
    bottleneckList: f.bottlenecks.map((p) => `${p.name}(OEE ${pct(p.oee)})`).join(joiner),
  };
  const o = W.overall;
  const overall = roundHalfUp(f.efficiency * o.eff + f.quality * o.qual + b.financial * o.fin + s.execution * o.exec);
  return {
    f,
    b,
    s,
    overall,
    grade: gradeOf(overall),
    roots: rootCauses(c),
    primary: primaryPath(f, b, s),
    toc: tx("quick.toc", { bn, multi: f.bottlenecks.length >= 2 ? tx("quick.tocMulti") : "" }),
    sysd: problemTypes(c),
    paretoTop: c.paretoTop,
    vital: c.vital,
    whyRoot: c.whyRoot,
    bn,
  };
}
