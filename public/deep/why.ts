// How each score of a deep report is built, from the result it drew: a dimension
// starts from the mean of its scored answers (or the default), loses the points of
// each finding, and is limited to 0–100; the overall score is the rounded mean of the
// seven, and its risk level follows from thresholds.
import { basePercentOf, scoreAnswersOf, type DiagnosisResult, type DimensionScore } from "../_lib/engine.ts";
import { I18N } from "../_lib/i18n.ts";
import "../_lib/i18n-late.ts";
import { DiagQuestions } from "../_lib/questions.ts";
import { riskLabelUi } from "../shell/select.ts";
import { figure, type WhyItem, type WhyTerm } from "../shell/why-card.ts";

type Answers = Readonly<Record<string, unknown>>;

function baseTerm(d: DimensionScore, answers: Answers): WhyTerm {
  const counted = scoreAnswersOf(DiagQuestions, answers, d.id);
  const value = basePercentOf(counted);
  if (counted.length === 0) return { text: I18N.t("why.baseDefault"), value };
  const mean = counted.reduce((a, b) => a + b, 0) / counted.length;
  return { text: I18N.t("why.base", { n: counted.length, mean: figure(mean) }), value };
}

function dimensionWhy(d: DimensionScore, answers: Answers): WhyItem {
  const terms = [
    baseTerm(d, answers),
    ...d.findings.map((f) => ({
      text: I18N.t("why.finding", { id: f.questionId, title: f.title, level: riskLabelUi(f.level) }),
      value: -f.scoreImpact,
    })),
  ];
  const raw = terms.reduce((sum, t) => sum + t.value, 0);
  const notes = [
    ...(d.findings.length === 0 ? [I18N.t("why.noFinding")] : []),
    ...(raw < 0 ? [I18N.t("why.clamped", { raw })] : []),
    I18N.t("why.riskBands", { risk: riskLabelUi(d.riskLevel) }),
  ];
  return { key: d.id, title: d.label, value: d.percent, combine: "clampedSum", terms, total: I18N.t("why.dimensionTotal"), notes };
}

function overallWhy(result: DiagnosisResult): WhyItem {
  const sum = result.dimensions.reduce((total, d) => total + d.percent, 0);
  const n = result.dimensions.length;
  return {
    key: "overall",
    title: I18N.t("why.overallTitle"),
    value: result.overallScore,
    combine: "mean",
    terms: result.dimensions.map((d) => ({ text: d.label, value: d.percent })),
    total: I18N.t("why.overallTotal", { sum, n, mean: figure(n ? sum / n : 0) }),
    notes: [I18N.t("why.riskBands", { risk: riskLabelUi(result.riskLevel) })],
  };
}

/** The explanations of a deep report: the overall score first, then each dimension in result order. */
export function deepWhy(result: DiagnosisResult, answers: Answers): WhyItem[] {
  return [overallWhy(result), ...result.dimensions.map((d) => dimensionWhy(d, answers))];
}
