// One deep report as a spreadsheet: a row per question with its answer, its dimension
// and the level of the finding it raised, in the shared writer's format (shell/csv.ts).
import type { DiagnosisResult } from "../_lib/engine.ts";
import { I18N } from "../_lib/i18n.ts";
import "../_lib/i18n-late.ts";
import { DiagQuestions } from "../_lib/questions.ts";
import { answerText } from "../_lib/report.ts";
import { csvText } from "../shell/csv.ts";
import { qText, riskLabelUi } from "../shell/select.ts";

/** The CSV of a drawn deep report: its result (levels and labels) and the answers it scored. */
export function deepReportCsv(result: DiagnosisResult, answers: Readonly<Record<string, unknown>>): string {
  const labels = new Map(result.dimensions.map((d) => [d.id, d.label]));
  const levels = new Map(result.dimensions.flatMap((d) => d.findings).map((f) => [f.questionId, f.level]));
  const rows: (string | number)[][] = [
    [I18N.t("exchange.csvNo"), I18N.t("exchange.csvQuestion"), I18N.t("exchange.csvAnswer"), I18N.t("exchange.csvDimension"), I18N.t("exchange.csvLevel")],
  ];
  for (const q of DiagQuestions.questions) {
    const value = answers[String(q.id)];
    const level = levels.get(q.id);
    rows.push([
      `Q${q.id}`,
      qText(q),
      typeof value === "number" && Number.isFinite(value) ? value : (answerText(value) ?? ""),
      labels.get(q.dimension) ?? "",
      level ? riskLabelUi(level) : "",
    ]);
  }
  return csvText(rows);
}
