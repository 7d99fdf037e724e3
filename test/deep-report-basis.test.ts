// @vitest-environment happy-dom
// What a deep report rests on, counted from its inputs, and the user's own answer
// behind each finding, from the real bank and engine.
import { beforeEach, describe, expect, it } from "vitest";
import { DiagEngine } from "../public/_lib/engine.ts";
import { I18N } from "../public/_lib/i18n.ts";
import { findingAnswerLines, reportBasis } from "../public/deep/report-basis.ts";

beforeEach(() => I18N.setLang("zh"));

const answersOf = (n: number) => Object.fromEntries(Array.from({ length: n }, (_, i) => [String(i + 1), 5]));

describe("reportBasis", () => {
  it.each([
    [0, true],
    [18, true],
    [19, false],
    [38, false],
  ])("with %i of 38 answered the caution is %s", (n, caution) => {
    const b = reportBasis(answersOf(n), {});
    expect(b.line).toBe(`基于 ${n} / 38 题`);
    expect(b.caution !== undefined).toBe(caution);
    if (caution) expect(b.caution).toContain(`${n} / 38`);
  });

  it("names the dimensions without any answer; a metric its rules read counts for its dimension, empty text does not", () => {
    expect([...reportBasis({}, {}).unanswered]).toEqual(["market", "strategy", "finance", "operations", "organization", "growth", "future"]);
    // Question 7 is strategy's; gross margin is read by a finance rule; question 2 holds empty text.
    const b = reportBasis({ "7": 6, "2": "" }, { grossMarginPct: 30, oeePct: 50 });
    expect([...b.unanswered]).toEqual(["market", "operations", "organization", "growth", "future"]);
    expect(b.unansweredMark).toBe("未作答");
  });

  it("speaks the current language", () => {
    I18N.setLang("en");
    const b = reportBasis({ "7": 6 }, {});
    expect(b.line).toBe("Based on 1 of 38 answers");
    expect(b.unansweredMark).toBe("Not answered");
    expect(b.caution).toMatch(/^You have answered only 1 of 38 questions, so/);
  });
});

describe("findingAnswerLines", () => {
  // A low score, a choice, a number in percent, an approval count, and a metric that replaces question 24's own finding.
  const answers = { "7": 4, "18": "小于 20%", "25": 120, "34": 5, "24": 3 };
  const metrics = { netCashFlow: -5 };

  it.each([
    ["zh", { 7: "你的回答：4 / 10", 18: "你的回答：小于 20%", 25: "你的回答：120%", 34: "你的回答：5 级", 24: "你的回答：-5 千人民币" }],
    ["en", { 7: "Your answer: 4 of 10", 18: "Your answer: 小于 20%", 25: "Your answer: 120%", 34: "Your answer: 5 levels", 24: "Your answer: -5 RMB '000" }],
  ] as const)("in %s gives every finding the answer it was raised by", (lang, expected) => {
    I18N.setLang(lang);
    const result = DiagEngine.evaluateDiagnosis(answers, metrics);
    const line = findingAnswerLines(answers, metrics);
    const findings = result.dimensions.flatMap((d) => d.findings);
    expect(Object.fromEntries(findings.map((f) => [f.questionId, line(f)]))).toEqual(expected);
  });

  it("gives no line where the answer is gone", () => {
    const line = findingAnswerLines({}, {});
    expect(line({ questionId: 7, level: "high", title: "t", message: "m" })).toBeUndefined();
  });
});
