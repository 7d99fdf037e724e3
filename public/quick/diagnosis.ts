// The quick check diagnosis: the scores of scoring.ts put into the sentences the
// report shows, each a dictionary text of the language current when it runs, so a
// diagnosis carries that language; nothing is cached between calls.
import { I18N, type DictKey } from "../_lib/i18n.ts";
import { LIST_SEPARATOR } from "../_lib/text-lines.ts";
import { pickLang } from "../_lib/text-pair.ts";
import { pct } from "../shell/format.ts";
import { figureText, flowScores, quickScores } from "./scoring.ts";
import type {
  FlowResult,
  FlowScores,
  LossKind,
  ProblemKind,
  ProblemScore,
  ProblemType,
  ProcEntry,
  ProcResult,
  ProfitLeak,
  QuickDiagnosis,
  QuickRecord,
  QuickScores,
  RootCause,
  RxKey,
  SignalKind,
  WeakDim,
} from "./types.ts";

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
const PARETO_CAT_KEY: Readonly<Record<string, DictKey>> = Object.assign(
  Object.create(null) as Record<string, DictKey>,
  Object.fromEntries(PARETO_CATS.map((c) => [c.nm, c.key])),
);

export const RX_ORDER: readonly RxKey[] = ["lean", "growth", "org"];

/**
 * Typed over every LossKind, so a kind added to the union fails type checking here until it has a
 * label.
 */
const LOSS_KEYS: Readonly<Record<LossKind, DictKey>> = {
  downtime: "quick.losses.downtime",
  speed: "quick.losses.speed",
  quality: "quick.losses.quality",
};

const WEAK_DIM_KEYS: Readonly<Record<WeakDim, DictKey>> = {
  decision: "quick.weakDim.decision",
  collab: "quick.weakDim.collab",
  turnover: "quick.weakDim.turnover",
};

/**
 * orderDrag is left out because its sentence takes a figure; profitRoot handles that case before
 * it looks a key up here.
 */
const PROFIT_KEYS: Readonly<Record<Exclude<ProfitLeak, "orderDrag">, DictKey>> = {
  grossLow: "quick.roots.profitGrossLow",
  ok: "quick.roots.profitOk",
};

const PROBLEM_KEYS: Readonly<Record<ProblemKind, { type: DictKey; method: DictKey }>> = {
  waste: { type: "quick.sysd.wasteType", method: "quick.sysd.wasteMethod" },
  variation: { type: "quick.sysd.variationType", method: "quick.sysd.variationMethod" },
  structural: { type: "quick.sysd.structuralType", method: "quick.sysd.structuralMethod" },
};

function tx(key: DictKey, vars?: Record<string, string | number>): string {
  return String(I18N.t(key, vars));
}

/** The label of a stored category name in the current language; unknown names unchanged. */
export function catLabel(nm: string): string {
  const key = PARETO_CAT_KEY[nm];
  return key ? tx(key) : nm;
}

/** Tag and heading of a prescription in the current language. */
export function rxInfo(key: RxKey): { tag: string; h: string } {
  // The keys are built from the prescription's name: "lean" reads quick.rx.leanTag and
  // quick.rx.leanH. A new RxKey needs both entries in the dictionary, and a text search for the
  // full key will not find this use.
  return { tag: tx(`quick.rx.${key}Tag`), h: tx(`quick.rx.${key}H`) };
}

/** The production figures in words: unnamed processes take the default name, the largest loss its label. */
function flowInWords(f: FlowScores): FlowResult {
  const defaultName = tx("quick.proc.defaultName");
  // Keyed by object identity, with one entry per process. An unnamed process gets a copy carrying
  // the default name, so the scores passed in stay unchanged, and the lists and the bottleneck
  // built below share that one copy.
  const named = new Map(f.per.map((p) => [p, p.name ? p : { ...p, name: defaultName }]));
  // The assertion holds only while bottleneck and bottlenecks refer to the very objects in f.per;
  // an equal copy would miss the map and come back undefined.
  const name = (p: ProcResult) => named.get(p)!;
  return {
    ...f,
    per: f.per.map(name),
    topLoss: tx(LOSS_KEYS[f.topLoss]),
    bottleneck: f.bottleneck && name(f.bottleneck),
    bottlenecks: f.bottlenecks.map(name),
  };
}

/** Per-process and plant-wide availability, performance, quality and OEE. */
export function flowEngine(procs?: readonly ProcEntry[] | unknown): FlowResult {
  return flowInWords(flowScores(procs));
}

/**
 * The deepest why that was filled in. Blank answers are skipped wherever they stand, so ["late",
 * "no plan", " ", "", ""] gives "no plan"; with no usable answer the result is undefined, and
 * rootCauses then adds no fourth cause.
 */
function lastAnswer(whys: unknown): string | undefined {
  const answers = (Array.isArray(whys) ? whys : [])
    .map((w: unknown) => (typeof w === "string" ? w : "").trim())
    .filter((w) => w !== "");
  return answers.length ? answers[answers.length - 1] : undefined;
}

/**
 * Built once per diagnose call and handed to each sentence builder. Its texts are already in the
 * current language. paretoTop and vital are undefined together when the scores hold no Pareto, and
 * the builders choose their wording by that.
 */
interface Context {
  record: QuickRecord;
  scores: QuickScores;
  f: FlowResult;
  bn: string;
  paretoTop: string | undefined;
  vital: string | undefined;
  whyRoot: string | undefined;
  bottleneckList: string;
}

/**
 * The headline names the top downtime category when there is one, otherwise only the bottleneck.
 * The optional parts of the detail go in as empty strings: the list of bottlenecks needs at least
 * two, since a single one is already named in the headline.
 */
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

/**
 * Which leak applies is decided by the scoring; only the wording is chosen here. The figures come
 * from the record through figureText, not from the sub-scores.
 */
function profitRoot(c: Context): RootCause {
  const { record, scores } = c;
  const leak = scores.profit;
  return {
    t: tx("quick.roots.profitTitle"),
    b: leak === "orderDrag" ? tx("quick.roots.profitOrderDrag", { v: figureText(record.lowMarginShare) }) : tx(PROFIT_KEYS[leak]),
    d: tx("quick.roots.profitD", {
      gross: figureText(record.grossMargin),
      net: figureText(record.netMargin),
      cash: scores.b.tightCash ? tx("quick.roots.profitTightCash") : "",
    }),
  };
}

/**
 * One flag picks both the headline and the tone, so the two cannot contradict each other. The
 * weakest dimension is named only when there is an issue.
 */
function orgRoot(c: Context): RootCause {
  const { orgIssue, weakDim } = c.scores;
  return {
    t: tx("quick.roots.orgTitle"),
    b: orgIssue ? tx("quick.roots.orgIssue", { dim: tx(WEAK_DIM_KEYS[weakDim]) }) : tx("quick.roots.orgOk"),
    d: tx("quick.roots.orgD", {
      turnover: figureText(c.record.turnover),
      tone: tx(orgIssue ? "quick.roots.orgWeak" : "quick.roots.orgStable"),
    }),
  };
}

function rootCauses(c: Context): RootCause[] {
  // The order matters to the board card, which shows the first three causes: the one from the five
  // whys goes last so that it does not push out a scored one.
  const roots = [capacityRoot(c), profitRoot(c), orgRoot(c)];
  if (c.whyRoot !== undefined) {
    roots.push({
      t: tx("quick.roots.whysTitle"),
      b: tx("quick.roots.whysB", { root: c.whyRoot }),
      d: tx("quick.roots.whysD", { target: c.paretoTop ?? c.bn }),
    });
  }
  return roots;
}

/**
 * A case for each SignalKind and no default, so strict type checking reports a new kind without a
 * sentence. The losses are complements of the ratios: an availability of 0.85 hands pct a loss of
 * 0.15. The execution score goes in as it is, without pct.
 */
function signalText(c: Context, signal: SignalKind): string {
  const { f, record } = c;
  switch (signal) {
    case "wasteDown":
      return tx("quick.sysd.wasteSignalDown", { v: pct(1 - f.A), cause: c.paretoTop ?? tx("quick.sysd.wasteDefaultCause") });
    case "wasteSpeed":
      return tx("quick.sysd.wasteSignalSpeed", { v: pct(1 - f.P) });
    case "variation":
      return tx("quick.sysd.variationSignal", { v: pct(1 - f.Q), q: pct(f.Q) });
    case "structuralOrder":
      return tx("quick.sysd.structuralSignalOrder", { v: figureText(record.lowMarginShare) });
    case "structuralExec":
      return tx("quick.sysd.structuralSignalExec", { v: c.scores.s.execution });
  }
}

function problemType(c: Context, p: ProblemScore): ProblemType {
  const keys = PROBLEM_KEYS[p.kind];
  return { type: tx(keys.type), method: tx(keys.method), sev: p.sev, flag: true, signal: signalText(c, p.signal) };
}

/** The full quick check diagnosis of one data record, in the current language. */
export function diagnose(record: QuickRecord): QuickDiagnosis {
  // A null or non-object record is read as an empty one, so the field reads below cannot throw on
  // it.
  const rec: QuickRecord = record && typeof record === "object" ? record : {};
  const scores = quickScores(rec);
  // Use f rather than scores.f from here on: in scores.f a process may still lack a name, and
  // topLoss is a kind rather than a label.
  const f = flowInWords(scores.f);
  const joiner = pickLang(LIST_SEPARATOR, I18N.lang());
  // The default name here covers a record with no bottleneck at all; an unnamed bottleneck already
  // received it in flowInWords.
  const bn = f.bottleneck?.name ?? tx("quick.proc.defaultName");
  const pr = scores.pareto;
  const c: Context = {
    record: rec,
    scores,
    f,
    bn,
    paretoTop: pr ? catLabel(pr.top) : undefined,
    vital: pr ? pr.vital.map((r) => catLabel(r.nm)).join(joiner) : undefined,
    whyRoot: lastAnswer(rec.whys),
    bottleneckList: f.bottlenecks.map((p) => `${p.name}(OEE ${pct(p.oee)})`).join(joiner),
  };
  // bn, paretoTop, vital and whyRoot are the same strings the sentences were built from, so a
  // caller showing them separately matches the text of the causes.
  return {
    f,
    b: scores.b,
    s: scores.s,
    overall: scores.overall,
    grade: scores.grade,
    roots: rootCauses(c),
    primary: scores.primary,
    toc: tx("quick.toc", { bn, multi: f.bottlenecks.length >= 2 ? tx("quick.tocMulti") : "" }),
    sysd: scores.problems.map((p) => problemType(c, p)),
    paretoTop: c.paretoTop,
    vital: c.vital,
    whyRoot: c.whyRoot,
    bn,
  };
}
