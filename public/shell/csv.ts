// A report as a spreadsheet file, the deep and the quick report alike: UTF-8 with a
// byte order mark, so spreadsheet programs read the Chinese texts; CRLF line ends and
// quoting as RFC 4180 has them.
import { answerText } from "../_lib/report.ts";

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
