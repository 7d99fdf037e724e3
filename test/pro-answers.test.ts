import { describe, expect, it } from "vitest";
import { proComposeAnswer, proComposeAnswers, proReportQuestions } from "../public/pro/clarify-answers.ts";

const ZH = "；补充：";
const EN = "; additional: ";

describe("proComposeAnswer", () => {
  it.each([
    [{ option: "季节性", note: "  夜班  " }, ZH, "季节性；补充：夜班"],
    [{ option: "Seasonal", note: " night shift " }, EN, "Seasonal; additional: night shift"],
    [{ option: "季节性" }, ZH, "季节性"],
    [{ option: "季节性", note: " \u3000\u00a0" }, ZH, "季节性"],
    [{ note: "  只填说明 " }, ZH, "只填说明"],
    [{ note: "   " }, ZH, ""],
    [{}, ZH, ""],
    [undefined, ZH, ""],
  ])("%j with %j → %j", (state, joiner, answer) => {
    expect(proComposeAnswer(state, joiner)).toBe(answer);
  });
});

describe("proComposeAnswers", () => {
  it("gives one entry per answered question, in question order, with each qid as given", () => {
    const questions = [
      { qid: "q1", question: "A", options: ["x", "y"] },
      { qid: 2, question: "B", options: [] },
      { qid: { k: 3 }, question: "C", options: ["z"] },
    ];
    expect(proComposeAnswers(questions, [{ option: "y" }, { note: "  " }, { option: "z", note: "more" }], ZH)).toEqual([
      { qid: "q1", answer: "y" },
      { qid: { k: 3 }, answer: "z；补充：more" },
    ]);
    expect(proComposeAnswers(questions, [], ZH)).toEqual([]);
  });
});

describe("proReportQuestions", () => {
  const questions = [
    { qid: "q1", question: "收入为何变化？", options: ["订单", 7, "", "价格"] },
    { qid: 3, question: "其他？" },
    "not a question",
    { qid: "q4", question: 12, options: "no list" },
  ];

  it("reads the questions of an initial report, keeping only option texts", () => {
    expect(proReportQuestions({ kind: "init", result: { questions } as never })).toEqual([
      { qid: "q1", question: "收入为何变化？", options: ["订单", "价格"] },
      { qid: 3, question: "其他？", options: [] },
      { qid: "q4", question: "", options: [] },
    ]);
  });

  it.each([
    ["a refined report", { kind: "final", result: { questions } }],
    ["a report without a kind", { result: { questions } }],
    ["an empty list", { kind: "init", result: { questions: [] } }],
    ["questions that are not a list", { kind: "init", result: { questions: "none" } }],
    ["no result", { kind: "init" }],
    ["a result that is not an object", { kind: "init", result: [questions] }],
  ])("offers none for %s", (_, report) => {
    expect(proReportQuestions(report as never)).toEqual([]);
  });
});
