// What the deep report renderer reads: of a diagnosis result, its dimensions and
// findings, the drawing's options and the question bank. Shapes only, so a stored or
// a freshly scored result fits alike.

type RiskLevel = "low" | "medium" | "high";
type FindingLevel = "high" | "medium" | "review";

/** What the renderer reads of a finding. */
export interface ReportFinding {
  readonly questionId: number;
  readonly level: FindingLevel | string;
  readonly title: string;
  readonly message: string;
  readonly recommendation?: string;
  readonly sourceConclusion?: string;
}

/** What the renderer reads of a dimension score. */
export interface ReportDimension {
  /** The dimension's id: what the basis names unanswered dimensions by. */
  readonly id?: string;
  readonly label: string;
  readonly percent: number;
  readonly riskLevel: RiskLevel | string;
  readonly findings: readonly ReportFinding[];
}

/** What the renderer reads of a diagnosis result. */
export interface ReportResult {
  readonly overallScore: number;
  readonly riskLevel: RiskLevel | string;
  readonly dimensions: readonly ReportDimension[];
  readonly topRisks: readonly ReportFinding[];
  readonly reviewItems: readonly ReportFinding[];
  readonly generatedAt?: string;
}

export interface ReportOptions {
  /** Question id as text → the stored answer. */
  answers?: Readonly<Record<string, unknown>>;
  /** The company whose name heads the report. */
  lead?: { company?: string };
  /** When true the report ends after the roadmap. */
  compact?: boolean;
  /** What the score rests on; without it the report says nothing of it. */
  basis?: ReportBasis;
  /** The user's own answer behind a finding as a whole line ("你的回答：4 / 10"); undefined for none. */
  answerLine?: (finding: ReportFinding) => string | undefined;
  /**
   * A control to put beside a roadmap item (phase 0–2) or a top risk (no phase), such
   * as the caller's "make it an action"; undefined for none.
   */
  itemControl?: (finding: ReportFinding, phase?: 0 | 1 | 2) => Node | undefined;
}

/** What the score rests on, in the caller's texts. */
export interface ReportBasis {
  /** Beside the score: "基于 12 / 38 题". */
  readonly line: string;
  /** Opens the summary when few questions are answered. */
  readonly caution?: string;
  /** Beside the figure of a dimension without any answer: "未作答". */
  readonly unansweredMark: string;
  /** The ids of the dimensions without any answer: their figure is the default, and none is a strength. */
  readonly unanswered: ReadonlySet<string>;
}

/** What the renderer reads of a question of the bank. */
export interface ReportQuestion {
  readonly id: number;
  readonly title: string;
  readonly title_en?: string;
}

export interface ReportBank {
  readonly questions: readonly ReportQuestion[];
}
