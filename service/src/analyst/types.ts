// The records the analyst's stages hand to each other. Every one is plain JSON (the
// service stores them between stages), so no undefined, NaN or Infinity anywhere:
// a value that cannot be computed is null, with a status that says why.

export type Lang = "zh" | "en";

export const FIGURE_KEYS = [
  "rev_excl",
  "net_profit",
  "gross_profit",
  "gross_margin",
  "op_cashflow",
  "ar",
  "ap",
  "inventory",
  "headcount",
  "purchase",
] as const;

/** Units: 万元, except gross_margin (%) and headcount (persons). */
export type FigureKey = (typeof FIGURE_KEYS)[number];

export type MonthRow = { period: string } & Record<FigureKey, number | null>;

/** A create body, already validated by the API (≥ 4 rows, YYYY-MM, distinct, numbers or null). */
export interface CreateInput {
  companyAlias: string;
  lang: Lang;
  rows: MonthRow[];
}

export interface Question {
  qid: string;
  question: string;
  options: string[];
}

export interface Answer {
  qid: string;
  answer: string;
}

/** A figure changed while normalising: clamped into range, or not a finite number. */
export interface ScanNote {
  period: string;
  key: FigureKey;
  kind: "clamped" | "notNumber";
}

export interface Scanned {
  companyAlias: string;
  lang: Lang;
  /** Sorted by period; every figure a finite number within ±1e12, or null. */
  rows: MonthRow[];
  notes: ScanNote[];
}

/** What the management's answers changed in the figures the analysis reads. */
export interface Adjustments {
  /** Months called one-off: named as such and left out of every trend. */
  oneOff: string[];
  /** Months whose break was confirmed as lasting. */
  lasting: string[];
  /** Figures called a data error: left out of every ratio. */
  dropped: { period: string; key: FigureKey }[];
  /** Missing figures the management confirmed as zero. */
  zeroed: { period: string; key: FigureKey }[];
  /** Missing figures the management confirmed as unavailable. */
  unavailable: FigureKey[];
  /** Which gross margin is right, per month ("*" for every month). */
  marginChoice: { period: string; source: MarginSource }[];
}

export type MarginSource = "computed" | "stated";

/**
 * Why a cell holds no value: the figure was not entered, was dropped as a data error,
 * the month has no revenue, the denominator is zero or negative, a balance is negative,
 * or a figure it needs is one of those.
 */
export type CellStatus = "ok" | "missing" | "excluded" | "noRevenue" | "notPositive" | "negative";

/** One shown value: the number (unrounded), its text as the report writes it, and its status. */
export interface Cell {
  value: number | null;
  text: string;
  status: CellStatus;
}

export interface MonthFacts {
  period: string;
  /** Called one-off by the management: shown, but out of the trends. */
  oneOff: boolean;
  lasting: boolean;
  revenue: Cell;
  netProfit: Cell;
  opCashflow: Cell;
  headcount: Cell;
  grossMarginComputed: Cell;
  grossMarginStated: Cell;
  /** The gross margin the analysis uses (fraction), and where it comes from. */
  grossMarginUsed: number | null;
  grossMarginSource: MarginSource | null;
  /** Computed minus stated, in percentage points; null unless both exist. */
  marginGapPoints: number | null;
  netMargin: Cell;
  cashToProfit: Cell;
  receivableDays: Cell;
  payableDays: Cell;
  inventoryDays: Cell;
  cashCycle: Cell;
  revenuePerHead: Cell;
  missing: FigureKey[];
  excluded: FigureKey[];
  zeroed: FigureKey[];
}

export type TrendDirection = "up" | "down" | "flat";

/** A least-squares line over the months of the trend window. */
export interface Trend {
  /** Months the line was fitted on. */
  n: number;
  /** Per month, in the series' unit (万元 for revenue, fraction for margins, days for days). */
  slope: number;
  /** The fitted change from the first to the last month of the window. */
  change: number;
  /** Revenue only: the slope as a fraction of the mean. */
  relSlope: number | null;
  direction: TrendDirection;
  text: string;
}

export interface Growth {
  from: string;
  to: string;
  fromValue: number;
  toValue: number;
  /** (to − from) ÷ from. */
  value: number;
  text: string;
}

export type SeriesKey = "revenue" | "grossMargin" | "netMargin" | "opCashflow";

/** A month that breaks from the rest on one series. */
export interface Outlier {
  period: string;
  series: SeriesKey;
  /** The entered figure the break is read from, dropped when the management calls it a data error. */
  figure: FigureKey;
  value: number;
  median: number;
  /** 0.6745 × (x − median) ÷ MAD; null when not the reason. */
  score: number | null;
  /** Month-on-month change (fraction); null when not the reason. */
  mom: number | null;
  text: string;
}

export type Theme = "profitability" | "cash" | "workingCapital" | "growth" | "productivity";
export type Severity = "high" | "medium" | "low" | "review";

export interface Finding {
  id: string;
  theme: Theme;
  severity: Severity;
  /** Ranking within a severity: how far past its threshold (larger is more urgent). */
  urgency: number;
  title: string;
  evidence: string[];
}

export interface Action {
  /** 1: days 1–30, 2: days 31–60, 3: days 61–90. */
  window: 1 | 2 | 3;
  findingId: string;
  text: string;
  target: string;
}

export interface TrendFacts {
  /** Months the trends are fitted on (one-off months left out). */
  window: string[];
  revenueGrowth: Growth | null;
  revenue: Trend | null;
  grossMargin: Trend | null;
  netMargin: Trend | null;
  receivableDays: Trend | null;
  inventoryDays: Trend | null;
  cashCycle: Trend | null;
  revenuePerHead: Trend | null;
  headcountGrowth: Growth | null;
}

/** A stated gross margin more than one point away from the one computed from the figures. */
export interface MarginGap {
  period: string;
  computed: number;
  stated: number;
  computedText: string;
  statedText: string;
}

export interface MissingFigure {
  key: FigureKey;
  periods: string[];
  /** What the gap stops the analysis from computing. */
  blocks: string;
}

/** An answered question, as the final report shows it. */
export interface AnsweredQuestion {
  qid: string;
  question: string;
  answer: string;
  /** The option chosen, when the answer is one. */
  choice: string | null;
  /** Free text: quoted as the management's note. */
  note: string | null;
}

export interface Facts {
  version: 1;
  kind: "init" | "final";
  lang: Lang;
  companyAlias: string;
  /** The normalised input, so a refinement can compute again from it. */
  input: Scanned;
  adjustments: Adjustments;
  months: MonthFacts[];
  trends: TrendFacts;
  outliers: Outlier[];
  marginGaps: MarginGap[];
  missing: MissingFigure[];
  findings: Finding[];
  /** Ids of the three most urgent findings. */
  risks: string[];
  actions: Action[];
  answered: AnsweredQuestion[];
  /** What the refinement changed against the initial report (final only). */
  changes: string[];
  /** Every number the report and its questions show, as written (for checking a model's text). */
  numbers: string[];
}

export type Block =
  | { type: "heading"; level: 1 | 2 | 3; text: string }
  | { type: "paragraph"; text: string }
  | { type: "list"; items: string[] }
  | { type: "table"; header: string[]; rows: string[][] };

/**
 * A report as sections of blocks. Sections whose `data` is true hold the computed
 * tables and must be kept as they are by any other writer; the rest is narrative.
 */
export interface ReportSection {
  id: string;
  data: boolean;
  blocks: Block[];
}

export interface ReportDoc {
  kind: "init" | "final";
  lang: Lang;
  sections: ReportSection[];
}
