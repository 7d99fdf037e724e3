// One deep report as a spreadsheet: a row per question with its answer, its dimension
// and the level of the finding it raised. UTF-8 with a byte order mark, so spreadsheet
// programs read the Chinese texts; CRLF line ends and quoting as RFC 4180 has them.
import type { DiagnosisResult } from "../_lib/engine.ts";
import { I18N } from "../_lib/i18n.ts";
import "../_lib/i18n-late.ts";
import { DiagQuestions } from "../_lib/questions.ts";
import { answerText } from "../_lib/report.ts";
import { qText, riskLabelUi } from "../shell/select.ts";

/**
 * A cell as the spreadsheet will take it. Text that begins like a formula (= + - @ or
 * a control character) gets a leading apostrophe so it stays text and never runs;
 * a number stays a number, negative ones included.
 */
export function csvCell(value: string | number): string {
  let text = typeof value === "number" ? (answerText(value) ?? "") : value;
  if (typeof value !== "number" && /^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

export function csvText(rows: readonly (readonly (string | number)[])[]): string {
  return `\uFEFF${rows.map((row) => row.map(csvCell).join(",")).join("\r\n")}\r\n`;
}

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
