// The analyst: a deterministic diagnosis of a company's monthly figures, in stages
// whose outputs are plain JSON. Pure: no I/O, no clock, no randomness, never throws
// on validated input.
import { interrogate } from "./interrogate.ts";
import { askQuestions } from "./questions.ts";
import { exportMarkdown, writeReport } from "./report.ts";
import { scan } from "./scan.ts";
import type { CreateInput, Facts, Question } from "./types.ts";

export { FIGURE_KEYS } from "./types.ts";
export type {
  Action,
  Answer,
  AnsweredQuestion,
  Block,
  Cell,
  CreateInput,
  Facts,
  FigureKey,
  Finding,
  Lang,
  MonthFacts,
  MonthRow,
  Question,
  ReportDoc,
  ReportSection,
  Scanned,
  Severity,
  Theme,
} from "./types.ts";
export { scan } from "./scan.ts";
export { interrogate } from "./interrogate.ts";
export { askQuestions } from "./questions.ts";
export { writeReport, exportMarkdown } from "./report.ts";
export { applyAnswers } from "./refine.ts";
export { numbersIn } from "./format.ts";

/** The initial stages in a row. */
export function analyse(input: CreateInput): { facts: Facts; questions: Question[]; md: string } {
  const facts = interrogate(scan(input));
  const questions = askQuestions(facts);
  return { facts, questions, md: exportMarkdown(writeReport(facts, questions)) };
}
