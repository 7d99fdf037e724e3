// The deep scoring engine: answers and metrics in, diagnosis result out. A pure
// function apart from the clock and the language of its texts. It imports nothing
// that needs a page, so it also runs in plain Node, where every text is Chinese.
import {
  DiagQuestions,
  type DiagQuestionBank,
  type DimensionId,
  type QuestionRecord,
} from "./questions.ts";
import {
  CHOICE_HIGH_MARKS,
  CHOICE_MEDIUM_MARKS,
  DEFAULT_BASE_PERCENT,
  DIMENSION_RECOMMENDATIONS,
  GENERAL_MESSAGES,
  REVIEW_RECOMMENDATION,
  SCORE_IMPACT,
  metricRules,
  recommendationByQuestion,
  type FindingLevel,
  type GeneralMessageId,
  type MetricRule,
} from "./engine/tables.ts";
import { currentLang, pickLang, type Lang, type LangSource } from "./text-pair.ts";

export type { FindingLevel, MetricRule } from "./engine/tables.ts";
export { metricRules } from "./engine/tables.ts";

export type RiskLevel = "high" | "medium" | "low";

/** One problem found in one question or metric. */
export interface Finding {
  questionId: number;
  dimension: DimensionId;
  title: string;
  level: FindingLevel;
  scoreImpact: number;
  message: string;
  /** Absent only for a dimension without a general recommendation. */
  recommendation?: string;
  /** The question's conclusion (for a metric finding, the message); absent when it has none. */
  sourceConclusion?: string;
}

export interface DimensionScore {
  id: DimensionId;
  label: string;
  score: number;
  maxScore: number;
  percent: number;
  riskLevel: RiskLevel;
  findings: Finding[];
}

export interface DiagnosisResult {
  overallScore: number;
  riskLevel: RiskLevel;
  dimensions: DimensionScore[];
  topRisks: Finding[];
  reviewItems: Finding[];
  /** ISO 8601 in UTC with milliseconds, e.g. "2026-01-31T08:15:00.000Z". */
  generatedAt: string;
}

/** Inputs are read only; any value form is accepted and unreadable values yield nothing. */
export type ReadonlyInputMap = Readonly<Record<string, unknown>>;

export interface DiagEngineApi {
  evaluateDiagnosis(answers?: ReadonlyInputMap | null, metrics?: ReadonlyInputMap | null): DiagnosisResult;
  readonly dimensionLabels: DiagQuestionBank["dimensionLabels"];
  readonly questions: DiagQuestionBank["questions"];
}

const TOP_RISK_COUNT = 3;

function scoreImpact(level: string): number {
  return (SCORE_IMPACT as Readonly<Record<string, number>>)[level] ?? 0;
}

function riskFromPercent(percent: number): RiskLevel {
  if (percent < 55) return "high";
  if (percent < 75) return "medium";
  return "low";
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

function isAnswered(value: unknown): boolean {
  return value !== undefined && value !== null && value !== "";
}

/**
 * Largest magnitude of any answer or metric the engine reads; beyond it a figure reads
 * as ±INPUT_LIMIT. Far past any real company, and small enough that the sums of the
 * scoring stay finite.
 */
const INPUT_LIMIT = 1e12;

function limited(n: number): number | undefined {
  return Number.isFinite(n) ? clamp(n, -INPUT_LIMIT, INPUT_LIMIT) : undefined;
}

// A number, or a text that holds exactly one number; anything else is unreadable.
function readNumber(value: unknown): number | undefined {
  if (typeof value === "number") return limited(value);
  if (typeof value !== "string" || value.trim() === "") return undefined;
  return limited(Number(value.trim()));
}

function choiceText(value: unknown): string {
  if (typeof value === "string") return value;
  return typeof value === "number" || typeof value === "boolean" ? String(value) : "";
}

// Only the map's own entries count; anything inherited reads as absent.
function entryOf(map: ReadonlyInputMap | null | undefined, key: string): unknown {
  return map && typeof map === "object" && Object.hasOwn(map, key) ? map[key] : undefined;
}

interface Verdict {
  level: FindingLevel;
  general: GeneralMessageId;
}

function choiceVerdict(value: unknown): Verdict | undefined {
  const text = choiceText(value);
  if (CHOICE_HIGH_MARKS.some((mark) => text.includes(mark))) return { level: "high", general: "choiceHigh" };
  if (CHOICE_MEDIUM_MARKS.some((mark) => text.includes(mark))) return { level: "medium", general: "choiceMedium" };
  return undefined;
}

// Strict comparisons throughout: a value equal to a bound does not reach its level.
function thresholdVerdict(question: QuestionRecord, value: number): Verdict | undefined {
  const threshold = question.threshold;
  switch (threshold?.type) {
    case "score":
      if (value < threshold.highBelow) return { level: "high", general: "scoreHigh" };
      if (threshold.mediumBelow && value < threshold.mediumBelow) return { level: "medium", general: "scoreMedium" };
      return undefined;
    case "negativeIsHigh":
      return value < 0 ? { level: "high", general: "negativeIsHigh" } : undefined;
    case "greaterThanHigh":
      return value > threshold.value ? { level: "high", general: "greaterThanHigh" } : undefined;
    case "lessThanHigh":
      return value < threshold.value ? { level: "high", general: "lessThanHigh" } : undefined;
    case "lessThanMedium":
      if (value < threshold.high) return { level: "high", general: "lessThanMediumHigh" };
      return value < threshold.medium ? { level: "medium", general: "lessThanMediumMedium" } : undefined;
    case "approvalFlow":
      return value > 3 ? { level: "high", general: "approvalFlow" } : undefined;
    default:
      return undefined;
  }
}

function metricLevel(rule: MetricRule, value: number): FindingLevel | undefined {
  if (value < rule.highBelow) return "high";
  if (rule.mediumBelow !== undefined && value < rule.mediumBelow) return "medium";
  return undefined;
}

/** One scoring run: the bank, the inputs and the language, fixed for the run. */
interface Scoring {
  readonly bank: DiagQuestionBank;
  readonly answers: ReadonlyInputMap | null | undefined;
  readonly metrics: ReadonlyInputMap | null | undefined;
  readonly lang: Lang;
}

function conclusionOf(q: QuestionRecord, lang: Lang): string | undefined {
  return q.conclusion ? pickLang({ zh: q.conclusion, en: q.conclusion_en }, lang) : undefined;
}

/** A review finding's recommendation is the review one; any other's is the question's own, else its dimension's general one. */
function recommendationOf(q: QuestionRecord, level: FindingLevel, lang: Lang): string | undefined {
  const text = level === "review" ? REVIEW_RECOMMENDATION : (recommendationByQuestion[q.id] ?? DIMENSION_RECOMMENDATIONS[q.dimension]);
  return text ? pickLang(text, lang) : undefined;
}

function makeFinding(q: QuestionRecord, level: FindingLevel, message: string, lang: Lang): Finding {
  const recommendation = recommendationOf(q, level, lang);
  const sourceConclusion = conclusionOf(q, lang);
  return {
    questionId: q.id,
    dimension: q.dimension,
    title: pickLang({ zh: q.title, en: q.title_en }, lang),
    level,
    scoreImpact: scoreImpact(level),
    message,
    ...(recommendation !== undefined && { recommendation }),
    ...(sourceConclusion !== undefined && { sourceConclusion }),
  };
}

/** The finding of a verdict; its message is the question's conclusion, else the verdict's general message. */
function fromVerdict(q: QuestionRecord, verdict: Verdict | undefined, lang: Lang): Finding | undefined {
  return verdict && makeFinding(q, verdict.level, conclusionOf(q, lang) ?? pickLang(GENERAL_MESSAGES[verdict.general], lang), lang);
}

function evaluateQuestion(q: QuestionRecord, value: unknown, lang: Lang): Finding | undefined {
  if (!isAnswered(value)) return undefined;
  // A choice is scored by its text alone, whatever threshold the record carries.
  if (q.kind === "choice") return fromVerdict(q, choiceVerdict(value), lang);
  if (!q.threshold) return undefined;
  if (q.threshold.type === "needsIndustryBenchmark") {
    return makeFinding(q, "review", pickLang(GENERAL_MESSAGES.review, lang), lang);
  }
  const n = readNumber(value);
  return n === undefined ? undefined : fromVerdict(q, thresholdVerdict(q, n), lang);
}

function metricFinding(rule: MetricRule, level: FindingLevel, lang: Lang): Finding {
  const message = pickLang(rule.message, lang);
  return {
    questionId: rule.questionId,
    dimension: rule.dimension,
    title: pickLang(rule.title, lang),
    level,
    scoreImpact: scoreImpact(level),
    message,
    recommendation: pickLang(rule.recommendation, lang),
    sourceConclusion: message,
  };
}

function evaluateMetrics(s: Scoring): Finding[] {
  return metricRules.flatMap((rule) => {
    const value = readNumber(entryOf(s.metrics, rule.key));
    const level = value === undefined ? undefined : metricLevel(rule, value);
    return level ? [metricFinding(rule, level, s.lang)] : [];
  });
}

/**
 * The metric whose finding stands in place of a question's own (its rule and the value
 * read), or undefined when no metric raised one for that question.
 */
export function metricBehind(metrics: ReadonlyInputMap | null | undefined, questionId: number): { rule: MetricRule; value: number } | undefined {
  for (const rule of metricRules) {
    if (rule.questionId !== questionId) continue;
    const value = readNumber(entryOf(metrics, rule.key));
    if (value !== undefined && metricLevel(rule, value)) return { rule, value };
  }
  return undefined;
}

/** Whether a metric of a rule holds a readable value: an input its dimension rests on. */
export function metricReadable(metrics: ReadonlyInputMap | null | undefined, rule: MetricRule): boolean {
  return readNumber(entryOf(metrics, rule.key)) !== undefined;
}

/** The findings of the questions, then of the metrics; a question also asked through the metric panel counts once: the metric wins. */
function collectFindings(s: Scoring): Finding[] {
  const questionFindings = s.bank.questions.flatMap((q) => evaluateQuestion(q, entryOf(s.answers, String(q.id)), s.lang) ?? []);
  const metricFindings = evaluateMetrics(s);
  const doubled = new Set(metricFindings.map((f) => f.questionId));
  return [...questionFindings.filter((f) => !doubled.has(f.questionId)), ...metricFindings];
}

/** The readable answers of a dimension's score questions, in bank order: what its base percentage is made of. */
export function scoreAnswersOf(bank: DiagQuestionBank, answers: ReadonlyInputMap | null | undefined, id: DimensionId): number[] {
  return bank.questions
    .filter((q) => q.dimension === id && q.kind === "score")
    .map((q) => readNumber(entryOf(answers, String(q.id))))
    .filter((n): n is number => n !== undefined);
}

/** A dimension's percentage before penalties: the mean of its score answers × 10, rounded; 78 with none. */
export function basePercentOf(counted: readonly number[]): number {
  // Exactly this order in double precision: a sum of 23 over four answers gives
  // 57.49999999999999 and so 57, not 58.
  const sum = counted.reduce((a, b) => a + b, 0);
  return counted.length > 0 ? Math.round((sum / (10 * counted.length)) * 100) : DEFAULT_BASE_PERCENT;
}

function buildDimensionScore(s: Scoring, id: DimensionId, findings: readonly Finding[]): DimensionScore {
  const ownFindings = findings.filter((f) => f.dimension === id);
  const penalty = ownFindings.reduce((total, f) => total + f.scoreImpact, 0);
  const percent = clamp(basePercentOf(scoreAnswersOf(s.bank, s.answers, id)) - penalty, 0, 100);
  return {
    id,
    label: pickLang({ zh: s.bank.dimensionLabels[id], en: s.bank.dimensionLabels_en[id] }, s.lang),
    score: Math.round(percent / 10),
    maxScore: 10,
    percent,
    riskLevel: riskFromPercent(percent),
    findings: ownFindings,
  };
}

/** The most serious high and medium findings; sort is stable, so within a level the order of `findings` holds. */
function topRisksOf(findings: readonly Finding[]): Finding[] {
  return findings
    .filter((f) => f.level === "high" || f.level === "medium")
    .sort((a, b) => b.scoreImpact - a.scoreImpact)
    .slice(0, TOP_RISK_COUNT);
}

/** Creates an engine over a question bank; texts follow `i18n`, else the page's `I18N`, else Chinese. */
export function createDiagEngine(bank: DiagQuestionBank, i18n?: LangSource): DiagEngineApi {
  const dimensionIds = Object.keys(bank.dimensionLabels) as DimensionId[];

  function evaluateDiagnosis(answers?: ReadonlyInputMap | null, metrics?: ReadonlyInputMap | null): DiagnosisResult {
    // Asked at the moment of scoring, so a result keeps the language it was computed in.
    const s: Scoring = { bank, answers, metrics, lang: currentLang(i18n) };
    const findings = collectFindings(s);
    const dimensions = dimensionIds.map((id) => buildDimensionScore(s, id, findings));
    const overallScore = Math.round(dimensions.reduce((total, d) => total + d.percent, 0) / dimensions.length);
    return {
      overallScore,
      riskLevel: riskFromPercent(overallScore),
      dimensions,
      topRisks: topRisksOf(findings),
      reviewItems: findings.filter((f) => f.level === "review"),
      generatedAt: new Date().toISOString(),
    };
  }

  return Object.freeze({
    evaluateDiagnosis,
    dimensionLabels: bank.dimensionLabels,
    questions: bank.questions,
  });
}

export const DiagEngine: DiagEngineApi = createDiagEngine(DiagQuestions);
