// What a deep report rests on, from its inputs: how many questions hold an answer,
// which dimensions hold none (their figure is the default, and they are no strength),
// and the user's own answer behind each finding. Counted from the maps, never from
// what is drawn.
import { metricBehind, metricReadable, metricRules } from "../_lib/engine.ts";
import { I18N } from "../_lib/i18n.ts";
import "../_lib/i18n-late.ts";
import { DiagQuestions, type DimensionId } from "../_lib/questions.ts";
import { answerText } from "../_lib/report.ts";
import type { ReportBasis, ReportFinding } from "../_lib/report/types.ts";
import { countAnswered, isAnswered } from "./answers.ts";
import { NUMBER_UNITS } from "./fields.ts";
import { basisLine } from "./progress.ts";

type InputMap = Readonly<Record<string, unknown>>;

const QUESTION_IDS: readonly number[] = DiagQuestions.questions.map((q) => q.id);
const QUESTIONS = new Map(DiagQuestions.questions.map((q) => [q.id, q]));
const DIMENSION_IDS = Object.keys(DiagQuestions.dimensionLabels) as DimensionId[];

/**
 * A dimension rests on an answer when one of its questions holds one, or a metric that
 * its rules read holds a number. Fewer than half of the questions answered: the
 * summary opens with a caution.
 */
export function reportBasis(answers: InputMap, metrics: InputMap): ReportBasis {
  const answered = countAnswered(answers, QUESTION_IDS);
  const resting = new Set<string>();
  for (const q of DiagQuestions.questions) if (isAnswered(answers[String(q.id)])) resting.add(q.dimension);
  for (const rule of metricRules) if (metricReadable(metrics, rule)) resting.add(rule.dimension);
  const total = QUESTION_IDS.length;
  return {
    line: basisLine(answered),
    caution: answered * 2 < total ? I18N.t("deepReport.fewAnswers", { n: answered, total }) : undefined,
    unansweredMark: I18N.t("deepReport.notAnswered"),
    unanswered: new Set(DIMENSION_IDS.filter((id) => !resting.has(id))),
  };
}

/** A figure with its unit: "15%", "-5 万元". */
function withUnit(figure: string, unit: string): string {
  return unit === "" ? figure : unit === "%" ? `${figure}%` : `${figure} ${unit}`;
}

/** The answer a finding was raised by, as the user gave it; undefined when it cannot be shown. */
function answerOf(f: ReportFinding, answers: InputMap, metrics: InputMap): string | undefined {
  const metric = metricBehind(metrics, f.questionId);
  if (metric) return withUnit(answerText(metric.value) ?? "", I18N.tAny(`metric.${metric.rule.key}.suffix`));
  const q = QUESTIONS.get(f.questionId);
  const text = answerText(answers[String(f.questionId)]);
  if (!q || text === undefined) return undefined;
  if (q.kind === "score") return I18N.t("deepReport.scoreAnswer", { v: text });
  const unit = q.kind === "number" ? NUMBER_UNITS[q.id] : undefined;
  return unit ? withUnit(text, I18N.t(unit)) : text;
}

/** The line "你的回答：4 / 10" of each finding of a report of these inputs. */
export function findingAnswerLines(answers: InputMap, metrics: InputMap): (f: ReportFinding) => string | undefined {
  return (f) => {
    const a = answerOf(f, answers, metrics);
    return a === undefined ? undefined : I18N.t("deepReport.yourAnswer", { a });
  };
}
