// Shapes of the quick check: its data record (what the four input steps read, what
// tavin_diag and every quick history record store) and the engine's results.

/** One process row: name and five numbers (minutes, seconds per unit, units). */
export interface ProcEntry {
  name: string;
  loadTime: number;
  downTime: number;
  cycle: number;
  total: number;
  defect: number;
}

/** A process row as kept between reads: a newly added row has no values yet. */
export type ProcDraft = Partial<ProcEntry>;

/** Downtime minutes of one Pareto category, under its stored (Chinese) name. */
export interface CatEntry {
  nm: string;
  val: number;
}

/** The quick check data record; a stored one may miss fields, so the engine takes a partial. */
// A type alias (not an interface) so that a full record also passes where a record with
// unknown extra fields is expected.
export type QuickData = {
  revenue: number;
  grossMargin: number;
  netMargin: number;
  lowMarginShare: number;
  turnover: number;
  cashflow: number;
  orderBook: number;
  collab: number;
  decision: number;
  concern: string;
  company: string;
  procs: ProcEntry[];
  pareto: CatEntry[];
  whys: string[];
};

export type QuickRecord = Partial<QuickData> & Record<string, unknown>;

export interface ProcResult {
  name: string;
  load: number;
  run: number;
  down: number;
  cyc: number;
  total: number;
  defect: number;
  A: number;
  P: number;
  Q: number;
  oee: number;
}

export interface FlowResult {
  per: ProcResult[];
  A: number;
  P: number;
  Q: number;
  oee: number;
  efficiency: number;
  quality: number;
  topLoss: string;
  bottleneck: ProcResult | undefined;
  bottlenecks: ProcResult[];
}

export interface FinanceResult {
  financial: number;
  marginS: number;
  grossS: number;
  /** The cash-flow rating as scored (1, 0.6, 0.25 from the form). */
  cash: number;
  orderDrag: number;
  tightCash: boolean;
}

export interface StrategyResult {
  execution: number;
  turnS: number;
  /** The collaboration and decision ratings as scored. */
  collab: number;
  decision: number;
  orgWeak: boolean;
  orderShort: boolean;
}

export interface ParetoRow extends CatEntry {
  share: number;
  cum: number;
}

export interface ParetoResult {
  rows: ParetoRow[];
  tot: number;
  vital: ParetoRow[];
  top: string;
}

export interface RootCause {
  t: string;
  b: string;
  d: string;
}

export interface ProblemType {
  type: string;
  method: string;
  sev: number;
  flag: true;
  signal: string;
}

export type RxKey = "lean" | "growth" | "org";

export type Grade = "A" | "B" | "C" | "D";

export interface QuickDiagnosis {
  f: FlowResult;
  b: FinanceResult;
  s: StrategyResult;
  overall: number;
  grade: Grade;
  roots: RootCause[];
  primary: RxKey;
  toc: string;
  sysd: ProblemType[];
  paretoTop: string | undefined;
  vital: string | undefined;
  whyRoot: string | undefined;
  bn: string;
}

/** The three losses of production, compared for the largest. */
export type LossKind = "downtime" | "speed" | "quality";

/** The production figures as scored: process names as entered (perhaps empty), the largest loss by its kind. */
export type FlowScores = Omit<FlowResult, "topLoss"> & { topLoss: LossKind };

/** The organisation's weakest of decisions, collaboration and key-role stability. */
export type WeakDim = "decision" | "collab" | "turnover";

/** Where the profit leaks: low-margin orders, a gross margin too low, or neither. */
export type ProfitLeak = "orderDrag" | "grossLow" | "ok";

export type ProblemKind = "waste" | "variation" | "structural";

/** Which signal a flagged problem type shows. */
export type SignalKind = "wasteDown" | "wasteSpeed" | "variation" | "structuralOrder" | "structuralExec";

/** A flagged problem type as scored. */
export interface ProblemScore {
  kind: ProblemKind;
  sev: number;
  signal: SignalKind;
}

/** Every score and rule outcome of one data record: numbers and choices, no text. */
export interface QuickScores {
  f: FlowScores;
  b: FinanceResult;
  s: StrategyResult;
  overall: number;
  grade: Grade;
  primary: RxKey;
  orgIssue: boolean;
  weakDim: WeakDim;
  profit: ProfitLeak;
  /** The flagged problem types, most severe first. */
  problems: ProblemScore[];
  /** The Pareto result of the record's categories; undefined when it has none. */
  pareto: ParetoResult | undefined;
}
