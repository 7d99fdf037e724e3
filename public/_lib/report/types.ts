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
