// Interim: the analyst's interface (service/src/analyst/index.ts), with just enough
// behind it for the jobs to run end to end until the analyst lands and replaces this file.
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
export type FigureKey = (typeof FIGURE_KEYS)[number];
export type MonthRow = { period: string } & Record<FigureKey, number | null>;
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
export type Scanned = CreateInput;
export interface Facts {
  input: CreateInput;
  answers: Answer[];
}
export interface ReportDoc {
  title: string;
  months: string[];
  answers: number;
}

export function scan(input: CreateInput): Scanned {
  return { ...input, rows: [...input.rows].sort((a, b) => a.period.localeCompare(b.period)) };
}
export function interrogate(scanned: Scanned): Facts {
  return { input: scanned, answers: [] };
}
export function askQuestions(facts: Facts): Question[] {
  const first = facts.input.rows[0]?.period ?? "";
  return [{ qid: "q1", question: `${first}?`, options: ["一次性", "持续", "数据有误"] }];
}
export function writeReport(facts: Facts, _questions: Question[]): ReportDoc {
  return { title: facts.input.companyAlias, months: facts.input.rows.map((r) => r.period), answers: facts.answers.length };
}
export function exportMarkdown(doc: ReportDoc): string {
  return `# ${doc.title}\n\n${doc.months.join(", ")}\n\n${doc.answers}\n`;
}
export function applyAnswers(facts: Facts, _questions: Question[], answers: Answer[]): Facts {
  return { ...facts, answers };
}
export function commentPlan(summary: string): string {
  return summary.split("\n")[0] || "-";
}
