// The clarifying questions of an initial report and the answer list of a refinement.
import type { ProAnswer, ProReport } from "../_lib/pro.ts";
import { isJsonObject } from "../_lib/json.ts";

/** A question as the view shows it: options are the offered texts, in order. */
export interface ProShownQuestion {
  qid: unknown;
  question: string;
  options: string[];
}

/** What the user gave for one question: a chosen option, a note, both or neither. */
export interface ProAnswerState {
  option?: string;
  note?: string;
}

/** The questions of an initial report; a refined report (any other kind) offers none. */
export function proReportQuestions(report: Pick<ProReport, "kind" | "result">): ProShownQuestion[] {
  if (report.kind !== "init" || !isJsonObject(report.result)) return [];
  const list = report.result.questions;
  if (!Array.isArray(list)) return [];
  return list.filter(isJsonObject).map((q) => ({
    qid: q.qid,
    question: typeof q.question === "string" ? q.question : "",
    options: Array.isArray(q.options) ? q.options.filter((o): o is string => typeof o === "string" && o !== "") : [],
  }));
}

/** The answer text of one question: option, joiner and trimmed note; either alone; or "". */
export function proComposeAnswer(state: ProAnswerState | undefined, joiner: string): string {
  const option = state?.option ?? "";
  const note = (state?.note ?? "").trim();
  if (option !== "" && note !== "") return option + joiner + note;
  return option !== "" ? option : note;
}

/** One entry per answered question, in question order. */
export function proComposeAnswers(
  questions: readonly ProShownQuestion[],
  states: readonly (ProAnswerState | undefined)[],
  joiner: string,
): ProAnswer[] {
  const answers: ProAnswer[] = [];
  questions.forEach((q, i) => {
    const answer = proComposeAnswer(states[i], joiner);
    if (answer !== "") answers.push({ qid: q.qid, answer });
  });
  return answers;
}
