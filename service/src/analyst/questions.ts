// Stage "questions": what the figures themselves leave open. A stated margin that
// disagrees with the computed one, a month that breaks from the rest, and a missing
// figure a finding needs; at most six, with ids that the same figures always give.
import { TEXTS } from "./texts.ts";
import { strength } from "./trends.ts";
import type { Facts, Outlier, Question } from "./types.ts";

export const MAX_QUESTIONS = 6;
/** Above this many months the margin question is asked once for all of them. */
const MARGIN_ONE_BY_ONE = 2;

export type QuestionKind = "margin" | "outlier" | "missing";

/** The kind and subject of a question id: "margin:2024-03", "margin:*", "outlier:2024-03", "missing:ar". */
export function parseQid(qid: string): { kind: QuestionKind; subject: string } | null {
  const m = /^(margin|outlier|missing):(.+)$/.exec(qid);
  return m ? { kind: m[1] as QuestionKind, subject: m[2] } : null;
}

function marginQuestions(facts: Facts): Question[] {
  const tx = TEXTS[facts.lang].questions;
  const gaps = facts.marginGaps;
  if (gaps.length > MARGIN_ONE_BY_ONE) {
    return [{ qid: "margin:*", question: tx.marginAll(gaps.map((g) => g.period)), options: [...tx.marginAllOptions] }];
  }
  return gaps.map((g) => ({ qid: `margin:${g.period}`, question: tx.marginOne(g), options: tx.marginOptions(g) }));
}

function outlierQuestions(facts: Facts): Question[] {
  const tx = TEXTS[facts.lang].questions;
  const byMonth = new Map<string, Outlier[]>();
  for (const o of facts.outliers) byMonth.set(o.period, [...(byMonth.get(o.period) ?? []), o]);
  const peak = (list: Outlier[]) => Math.max(...list.map(strength));
  return [...byMonth.entries()]
    .sort((a, b) => peak(b[1]) - peak(a[1]) || (a[0] < b[0] ? -1 : 1))
    .map(([period, list]) => ({
      qid: `outlier:${period}`,
      question: tx.outlier(period, list.map((o) => o.text).join(facts.lang === "zh" ? "；" : "; ")),
      options: [...tx.outlierOptions],
    }));
}

function missingQuestions(facts: Facts): Question[] {
  const t = TEXTS[facts.lang];
  return facts.missing.map((m) => ({
    qid: `missing:${m.key}`,
    question: t.questions.missing(t.figure[m.key], m.periods, m.blocks),
    options: [...t.questions.missingOptions],
  }));
}

export function askQuestions(facts: Facts): Question[] {
  if (facts.kind !== "init") return [];
  const lists = [marginQuestions(facts), outlierQuestions(facts), missingQuestions(facts)];
  // Turn by turn, so that no one kind takes every place.
  const picked = new Set<Question>();
  for (let round = 0; picked.size < MAX_QUESTIONS && lists.some((l) => l.length > round); round++) {
    for (const list of lists) if (list[round] && picked.size < MAX_QUESTIONS) picked.add(list[round]);
  }
  return lists.flat().filter((q) => picked.has(q));
}
