import { execFileSync } from "node:child_process";
import fc from "fast-check";
import { afterEach, describe, expect, it } from "vitest";
import {
  DiagEngine,
  createDiagEngine,
  type DiagnosisResult,
  type Finding,
} from "../public/_lib/engine.ts";
import {
  DIMENSION_RECOMMENDATIONS,
  GENERAL_MESSAGES,
  REVIEW_RECOMMENDATION,
  metricRules,
  recommendationByQuestion,
} from "../public/_lib/engine/tables.ts";
import { DiagQuestions, type DiagQuestionBank, type QuestionRecord } from "../public/_lib/questions.ts";
import { edgeFigure, leaves } from "./fixtures/leaves.ts";

type Inputs = Record<string, unknown>;

const evaluate = (answers: Inputs = {}, metrics: Inputs = {}): DiagnosisResult =>
  DiagEngine.evaluateDiagnosis(answers, metrics);
const allFindings = (r: DiagnosisResult): Finding[] => r.dimensions.flatMap((d) => d.findings);
const findingOf = (r: DiagnosisResult, id: number): Finding | undefined =>
  allFindings(r).find((f) => f.questionId === id);
const dim = (r: DiagnosisResult, id: string) => r.dimensions.find((d) => d.id === id)!;
const percents = (r: DiagnosisResult) => Object.fromEntries(r.dimensions.map((d) => [d.id, d.percent]));
const question = (id: number): QuestionRecord => DiagQuestions.questions.find((q) => q.id === id)!;

function withLanguage<T>(lang: string, run: () => T): T {
  (globalThis as { I18N?: unknown }).I18N = { lang: () => lang };
  try {
    return run();
  } finally {
    delete (globalThis as { I18N?: unknown }).I18N;
  }
}

// Everything of a result that must not depend on the language.
const numbers = (r: DiagnosisResult) => ({
  overall: [r.overallScore, r.riskLevel],
  dimensions: r.dimensions.map((d) => [d.id, d.score, d.maxScore, d.percent, d.riskLevel, d.findings.length]),
  findings: allFindings(r).map((f) => [f.questionId, f.dimension, f.level, f.scoreImpact]),
  topRisks: r.topRisks.map((f) => f.questionId),
  reviewItems: r.reviewItems.map((f) => f.questionId),
});

afterEach(() => {
  delete (globalThis as { I18N?: unknown }).I18N;
});

describe("question thresholds", () => {
  it.each([
    [2, 6, null],
    [2, 5.99, "high"],
    [2, 0, "high"],
    [6, 8, null],
    [6, 7, "medium"],
    [6, 5, "medium"],
    [6, 4.9, "high"],
    [7, 8, null],
    [7, 6, "medium"],
    [7, 5, "high"],
    [15, 7, null],
    [15, 4, "medium"],
    [15, 3, "high"],
    [16, 9, null],
    [16, 8, "medium"],
    [16, 4, "high"],
    [13, 11, null],
    [13, 10.99, "high"],
    [19, -10, null],
    [19, -10.5, "high"],
    [20, 0, null],
    [20, -0.1, "high"],
    [25, 100, null],
    [25, 100.5, "high"],
    [26, 6, null],
    [26, 5.9, "medium"],
    [26, 4, "medium"],
    [26, 3.9, "high"],
    [27, 20, null],
    [27, 19.9, "high"],
    [28, 50, null],
    [28, 49, "high"],
    [29, 40, null],
    [29, 41, "high"],
    [30, 50, null],
    [30, 49.9, "high"],
    [34, 3, null],
    [34, 4, "high"],
    [14, 0, null],
    [14, -1, "high"],
    [23, 0, null],
    [24, 0, null],
    [24, -0.01, "high"],
    [22, 0, "review"],
    [22, "not a number", "review"],
    [22, "", null],
    [31, null, null],
    [31, 99.5, "review"],
    [13, "5", "high"],
    [13, "abc", null],
    [13, "", null],
    [13, null, null],
    [13, Infinity, null],
    [1, "行业：机加工；主要产品：轴承座", null],
    [36, "没有", null],
    [38, "No", null],
  ])("question %i answered %j gives %s", (id, value, level) => {
    expect(findingOf(evaluate({ [id]: value }), id)?.level ?? null).toBe(level);
  });
});

describe("choice answers", () => {
  const rows = DiagQuestions.questions
    .filter((q) => q.kind === "choice")
    .flatMap((q) => q.options!.map((zh, i) => [q.id, zh, q.options_en![i]!] as const));
  const expected: Record<string, string | null> = {
    "18 大于 40%": null,
    "18 20%-30%": null,
    "18 小于 20%": "high",
    "32 有": null,
    "32 部分有": "medium",
    "32 没有": "high",
    "35 上市": null,
    "35 出售": null,
    "35 稳定生存": "medium",
    "35 存活": "medium",
    "37 有": null,
    "37 没有": "high",
  };

  it.each(rows)("question %i: %s / %s", (id, zh, en) => {
    const want = expected[`${id} ${zh}`];
    expect(want).not.toBeUndefined();
    for (const stored of [zh, en]) {
      for (const lang of ["zh", "en"]) {
        const level = withLanguage(lang, () => findingOf(evaluate({ [id]: stored }), id)?.level ?? null);
        expect(level, `${stored} in ${lang}`).toBe(want);
      }
    }
  });

  it("scores question 18 by its option, never as a review item", () => {
    const r = evaluate({ 18: "小于 20%" });
    expect(r.reviewItems).toEqual([]);
    expect(findingOf(r, 18)?.message).toBe(question(18).conclusion);
  });
});

describe("metric rules", () => {
  it.each([
    ["netCashFlow", 0, null],
    ["netCashFlow", -0.01, "high"],
    ["grossMarginPct", 0, "high"],
    ["grossMarginPct", 10.9, "high"],
    ["grossMarginPct", 11, "medium"],
    ["grossMarginPct", 20.9, "medium"],
    ["grossMarginPct", 21, null],
    ["inventoryTurnover", 3.9, "high"],
    ["inventoryTurnover", 4, "medium"],
    ["inventoryTurnover", 6, null],
    ["capacityUtilizationPct", 49, "high"],
    ["capacityUtilizationPct", 50, "medium"],
    ["capacityUtilizationPct", 70, null],
    ["revenuePerEmployee", 19.9, "high"],
    ["revenuePerEmployee", 20, null],
    ["grossMarginPct", null, null],
    ["grossMarginPct", "", null],
    ["oeePct", 0, null],
  ])("%s = %j gives %s", (key, value, level) => {
    const found = allFindings(evaluate({}, { [key]: value }));
    expect(found.map((f) => f.level)).toEqual(level ? [level] : []);
  });

  it.each([
    ["netCashFlow", -1, 24, "finance", "净现金流", "净现金流为负，企业现金短缺风险上升。", "Net Cash Flow", "Net cash flow is negative, raising the risk of a cash shortage."],
    ["grossMarginPct", 1, 13, "finance", "毛利率", "毛利率低于健康区间，盈利质量承压。", "Gross Margin", "Gross margin is below a healthy range, putting pressure on earnings quality."],
    ["inventoryTurnover", 1, 26, "operations", "库存周转率", "库存周转偏低，现金和存货跌价风险增加。", "Inventory Turnover", "Inventory turnover is low, increasing cash and inventory write-down risk."],
    ["capacityUtilizationPct", 1, 28, "operations", "产能利用率", "产能利用率偏低，固定成本吸收能力不足。", "Capacity Utilization", "Capacity utilization is low, weakening fixed-cost absorption."],
    ["revenuePerEmployee", 1, 27, "operations", "人均产值", "人均产值低于 20 万/人，组织效率可能偏低。", "Revenue per Employee", "Revenue per employee is below RMB 200,000, suggesting organizational efficiency may be low."],
  ])("%s stands for its question with its own texts", (key, value, id, dimension, zhTitle, zhMessage, enTitle, enMessage) => {
    const zh = findingOf(evaluate({}, { [key]: value }), id)!;
    expect(zh).toMatchObject({ dimension, title: zhTitle, message: zhMessage, sourceConclusion: zhMessage });
    expect(zh.recommendation).toMatch(/[\u4e00-\u9fff]/);
    const en = withLanguage("en", () => findingOf(evaluate({}, { [key]: value }), id)!);
    expect(en).toMatchObject({ title: enTitle, message: enMessage, sourceConclusion: enMessage });
  });
});

describe("worked examples", () => {
  it("gives every dimension 78 when nothing is answered", () => {
    const r = evaluate();
    expect(r.dimensions.map((d) => [d.percent, d.score, d.maxScore, d.riskLevel])).toEqual(
      Array(7).fill([78, 8, 10, "low"]),
    );
    expect([r.overallScore, r.riskLevel, r.topRisks, r.reviewItems]).toEqual([78, "low", [], []]);
    expect(DiagEngine.evaluateDiagnosis().overallScore).toBe(78);
  });

  it("scores strategy answers 5, 7, 8, 4: base 60, penalty 45", () => {
    const r = evaluate({ 7: 5, 8: 7, 9: 8, 11: 4 });
    expect(dim(r, "strategy")).toMatchObject({ percent: 15, score: 2, riskLevel: "high" });
    expect(dim(r, "strategy").findings.map((f) => [f.questionId, f.level])).toEqual([
      [7, "high"],
      [8, "medium"],
      [11, "high"],
    ]);
    expect([r.overallScore, r.riskLevel]).toEqual([69, "medium"]);
    expect(r.topRisks.map((f) => f.questionId)).toEqual([7, 11, 8]);
  });

  it.each([
    ["question 13 = 5 alone", {}, 60, 75, "high", "低于"],
    ["with a gross margin of 15, the metric replaces the question", { grossMarginPct: 15 }, 69, 77, "medium", "健康区间"],
    ["with a gross margin of 25, the question's finding stays", { grossMarginPct: 25 }, 60, 75, "high", "低于"],
  ])("%s", (_name, metrics, finance, overall, level, messagePart) => {
    const r = evaluate({ 13: 5 }, metrics);
    expect(dim(r, "finance").percent).toBe(finance);
    expect([r.overallScore, r.riskLevel]).toEqual([overall, "low"]);
    const q13 = dim(r, "finance").findings;
    expect(q13).toHaveLength(1);
    expect(q13[0]).toMatchObject({ questionId: 13, level });
    expect(q13[0]!.message).toContain(messagePart);
  });

  it("ranks a later high finding above an earlier medium one", () => {
    const r = evaluate({ 6: 6 }, { netCashFlow: -5 });
    expect(dim(r, "finance").percent).toBe(33);
    expect(dim(r, "finance").findings.map((f) => f.questionId)).toEqual([6, 24]);
    expect(r.topRisks.map((f) => [f.questionId, f.level])).toEqual([
      [24, "high"],
      [6, "medium"],
    ]);
  });

  it("limits the top risks to three, every high before every medium", () => {
    const r = evaluate({ 2: 9, 6: 6, 7: 7, 13: 5, 14: -1, 25: 150 });
    expect(r.topRisks.map((f) => [f.questionId, f.level])).toEqual([
      [13, "high"],
      [14, "high"],
      [25, "high"],
    ]);
  });

  it.each([
    ["85 less 30 points is 55, medium", { 6: 8, 12: 9, 14: -1, 22: 1 }, { grossMarginPct: 15 }, 55, "medium"],
    ["90 less 36 points is 54, high", { 6: 9, 12: 9, 14: -1, 20: -1 }, {}, 54, "high"],
  ])("puts the high-risk bound at 55: finance %s", (_name, answers, metrics, percent, risk) => {
    expect(dim(evaluate(answers, metrics), "finance")).toMatchObject({ percent, riskLevel: risk });
  });

  it("never lets a dimension fall below 0", () => {
    const r = evaluate({ 2: 0 });
    expect(dim(r, "market")).toMatchObject({ percent: 0, score: 0, riskLevel: "high" });
    expect(dim(r, "market").findings).toHaveLength(1);
  });

  it("lists questions 22 and 31 for review at 3 points each, with the review recommendation", () => {
    const r = evaluate({ 31: 0, 22: 0 });
    expect(r.reviewItems.map((f) => f.questionId)).toEqual([22, 31]);
    expect([dim(r, "finance").percent, dim(r, "operations").percent]).toEqual([75, 75]);
    for (const f of r.reviewItems) {
      expect(f).toMatchObject({
        scoreImpact: 3,
        message: "该项需要结合行业数据复核，当前报告不伪造行业基准。",
        recommendation: REVIEW_RECOMMENDATION.zh,
        sourceConclusion: question(f.questionId).conclusion,
      });
    }
    expect(recommendationByQuestion[31]!.zh).not.toBe(REVIEW_RECOMMENDATION.zh);
    expect(r.topRisks).toEqual([]);
  });

  it("gives questions without a conclusion the general message and no source conclusion", () => {
    const r = evaluate({ 5: 3, 37: "没有" });
    const q5 = findingOf(r, 5)!;
    const q37 = findingOf(r, 37)!;
    expect([q5.message, q37.message]).toEqual(["该项评分偏低，需要优先改善。", "该项显示存在明显改善空间。"]);
    expect("sourceConclusion" in q5 || "sourceConclusion" in q37).toBe(false);
    const en = withLanguage("en", () => evaluate({ 37: "No", 35: "Survival" }));
    expect(findingOf(en, 37)!.message).toBe("This item shows clear room for improvement.");
    expect(findingOf(en, 37)!.recommendation).toBe(DIMENSION_RECOMMENDATIONS.future.en);
    expect(findingOf(en, 35)!.recommendation).toBe(recommendationByQuestion[35]!.en);
  });

  it("gives a question finding its conclusion as message and source", () => {
    const q2 = findingOf(evaluate({ 2: 1 }), 2)!;
    expect(q2).toMatchObject({
      questionId: 2,
      dimension: "market",
      title: question(2).title,
      level: "high",
      scoreImpact: 18,
      message: question(2).conclusion,
      sourceConclusion: question(2).conclusion,
    });
    expect(Object.keys(q2)).toEqual([
      "questionId", "dimension", "title", "level", "scoreImpact", "message", "recommendation", "sourceConclusion",
    ]);
  });

  it("does not count a cleared number field or unreadable score as answered", () => {
    const r = evaluate({ 13: "", 2: "", 3: null });
    expect(percents(r).market).toBe(78);
    expect(allFindings(r)).toEqual([]);
  });

  it("stamps the result with an ISO time in UTC", () => {
    const before = Date.now();
    const { generatedAt } = evaluate();
    expect(generatedAt).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    expect(Date.parse(generatedAt)).toBeGreaterThanOrEqual(before - 1);
  });

  it("leaves its inputs untouched", () => {
    const answers = { 6: 6, 13: 5, 32: "部分有" };
    const metrics = { netCashFlow: -5 };
    const copy = JSON.stringify([answers, metrics]);
    evaluate(answers, metrics);
    expect(JSON.stringify([answers, metrics])).toBe(copy);
  });
});

describe("general messages", () => {
  // With the present bank only two general messages can fire; a bank without
  // conclusions shows that each rule carries its own message.
  const bare = (id: number, kind: QuestionRecord["kind"], threshold?: QuestionRecord["threshold"]): QuestionRecord => ({
    id,
    dimension: "operations",
    kind,
    title: `Q${id}`,
    title_en: `Q${id}`,
    help: "",
    help_en: "",
    ...(threshold && { threshold }),
  });
  const engine = createDiagEngine({
    ...DiagQuestions,
    questions: [
      bare(1, "score", { type: "score", highBelow: 4, mediumBelow: 7 }),
      bare(2, "number", { type: "negativeIsHigh" }),
      bare(3, "number", { type: "greaterThanHigh", value: 40 }),
      bare(4, "number", { type: "lessThanHigh", value: 50 }),
      bare(5, "number", { type: "lessThanMedium", high: 4, medium: 6 }),
      bare(6, "number", { type: "approvalFlow" }),
      bare(7, "choice"),
      bare(8, "number", { type: "needsIndustryBenchmark" }),
    ],
  });
  const message = (answers: Inputs, lang = "zh") =>
    withLanguage(lang, () => engine.evaluateDiagnosis(answers, {}).dimensions[3]!.findings.map((f) => [f.level, f.message]));

  it.each([
    [{ 1: 3 }, "high", "该项评分偏低，需要优先改善。", "This item scores low and should be prioritized for improvement."],
    [{ 1: 6 }, "medium", "该项仍有提升空间。", "This item still has room to improve."],
    [{ 2: -1 }, "high", "该项为负值，需尽快复核。", "This item is negative and needs prompt review."],
    [{ 3: 41 }, "high", "该指标高于预警阈值。", "This metric is above the warning threshold."],
    [{ 4: 49 }, "high", "该指标低于预警阈值。", "This metric is below the warning threshold."],
    [{ 5: 3 }, "high", "该指标低于高风险阈值。", "This metric is below the high-risk threshold."],
    [{ 5: 5 }, "medium", "该指标低于优秀水平。", "This metric is below the excellent-level benchmark."],
    [{ 6: 4 }, "high", "审批流程偏长。", "The approval process is too long."],
    [{ 7: "没有" }, "high", "该项显示存在明显改善空间。", "This item shows clear room for improvement."],
    [{ 7: "Partially" }, "medium", "该项需要进一步拆解。", "This item needs further breakdown."],
    [{ 8: 1 }, "review", "该项需要结合行业数据复核，当前报告不伪造行业基准。", "This item needs review against industry data — this report does not fabricate industry benchmarks."],
  ])("%j gives %s with its own message", (answers, level, zh, en) => {
    expect(message(answers)).toEqual([[level, zh]]);
    expect(message(answers, "en")).toEqual([[level, en]]);
  });
});

describe("base percentage arithmetic", () => {
  // A bank with four unthresholded score questions isolates the base from penalties.
  const plainBank: DiagQuestionBank = {
    ...DiagQuestions,
    questions: [1, 2, 3, 4].map((id) => ({
      id,
      dimension: "strategy",
      kind: "score",
      title: `Q${id}`,
      title_en: `Q${id}`,
      help: "",
      help_en: "",
    })),
  };
  const engine = createDiagEngine(plainBank);
  const strategy = (answers: Inputs) => engine.evaluateDiagnosis(answers, {}).dimensions[1]!;

  it.each([
    [[5, 6, 6, 6], 57, 6],
    [[2, 3, 3, 3], 28, 3],
    [[4.5], 45, 5],
    [[0.5], 5, 1],
    [[9.5], 95, 10],
    [[10, 10], 100, 10],
  ])("answers %j give %i %%, score %i", (values, percent, score) => {
    const answers = Object.fromEntries(values.map((v, i) => [String(i + 1), v]));
    expect(strategy(answers)).toMatchObject({ percent, score });
  });

  it("hands on the bank it was built from", () => {
    expect(engine.questions).toBe(plainBank.questions);
    expect(DiagEngine.questions).toBe(DiagQuestions.questions);
    expect(DiagEngine.dimensionLabels).toBe(DiagQuestions.dimensionLabels);
  });
});

describe("language of the texts", () => {
  const rich = { 2: 3, 6: 6, 7: 5, 13: 5, 18: "Below 20%", 22: 4, 32: "部分有", 34: 5, 37: "No" };
  const richMetrics = { netCashFlow: -5, inventoryTurnover: 5 };

  it("gives the same numbers in Chinese and English, and different texts", () => {
    const zh = evaluate(rich, richMetrics);
    const en = withLanguage("en", () => evaluate(rich, richMetrics));
    expect(numbers(en)).toEqual(numbers(zh));
    expect(zh.dimensions[0]!.label).toBe("市场竞争力");
    expect(en.dimensions[0]!.label).toBe("Market Competitiveness");
    for (const f of allFindings(en)) {
      expect([f.title, f.message, f.recommendation, f.sourceConclusion].join(" ")).not.toMatch(/[\u4e00-\u9fff]/);
    }
    expect(findingOf(en, 2)!.message).toBe(question(2).conclusion_en);
  });

  it("spells its English texts the American way, as the fixed messages do", () => {
    const british = /utilis|organis|prioritis|analyse|judgement|towards|favour|behaviour|centre|labour/i;
    const texts = [
      REVIEW_RECOMMENDATION,
      ...Object.values(DIMENSION_RECOMMENDATIONS),
      ...Object.values(recommendationByQuestion),
      ...metricRules.flatMap((r) => [r.title, r.message, r.recommendation]),
      ...Object.values(GENERAL_MESSAGES),
    ];
    for (const { en } of texts) expect(en).not.toMatch(british);
  });

  it("asks the language at each scoring, and falls back to Chinese", () => {
    let lang = "en";
    (globalThis as { I18N?: unknown }).I18N = { lang: () => lang };
    expect(evaluate().dimensions[2]!.label).toBe("Finance & Cash Flow");
    lang = "zh";
    expect(evaluate().dimensions[2]!.label).toBe("财务现金流");
    (globalThis as { I18N?: unknown }).I18N = { lang: () => { throw new Error("broken"); } };
    expect(evaluate().dimensions[2]!.label).toBe("财务现金流");
    (globalThis as { I18N?: unknown }).I18N = {};
    expect(evaluate().dimensions[2]!.label).toBe("财务现金流");
  });

  it("falls back to the Chinese text where an English twin is empty", () => {
    const q2 = { ...question(2), title_en: "", conclusion_en: "" };
    const bank = { ...DiagQuestions, questions: [q2], dimensionLabels_en: { ...DiagQuestions.dimensionLabels_en, market: "" } };
    const r = createDiagEngine(bank, { lang: () => "en" }).evaluateDiagnosis({ 2: 1 }, {});
    expect(r.dimensions[0]!.label).toBe("市场竞争力");
    expect(r.dimensions[0]!.findings[0]).toMatchObject({ title: q2.title, message: q2.conclusion, sourceConclusion: q2.conclusion });
  });

  it("follows a localisation handed to the factory over the page's", () => {
    const english = createDiagEngine(DiagQuestions, { lang: () => "en" });
    const r = withLanguage("zh", () => english.evaluateDiagnosis({ 24: -1 }, {}));
    expect(findingOf(r, 24)!.message).toBe(question(24).conclusion_en);
  });
});

describe("arbitrary input", () => {
  const optionTexts = DiagQuestions.questions.flatMap((q) => [...(q.options ?? []), ...(q.options_en ?? [])]);
  const value = fc.oneof(
    fc.integer({ min: -3, max: 13 }),
    fc.double(),
    fc.constantFrom("", null, ...optionTexts),
    fc.string(),
    fc.anything(),
  );
  const answers = fc.dictionary(fc.constantFrom(...DiagQuestions.questions.map((q) => String(q.id))), value);
  const metricKeys = ["netCashFlow", "grossMarginPct", "inventoryTurnover", "capacityUtilizationPct", "revenuePerEmployee", "oeePct"];
  const metrics = fc.dictionary(fc.constantFrom(...metricKeys), value);

  it("never throws, keeps every score in bounds and the same in both languages", () => {
    fc.assert(
      fc.property(answers, metrics, (a, m) => {
        const r = evaluate(a, m);
        expect(Number.isInteger(r.overallScore) && r.overallScore >= 0 && r.overallScore <= 100).toBe(true);
        expect(r.overallScore).toBe(Math.round(r.dimensions.reduce((s, d) => s + d.percent, 0) / 7));
        for (const d of r.dimensions) {
          expect(Number.isInteger(d.percent) && d.percent >= 0 && d.percent <= 100).toBe(true);
          expect(d.score).toBe(Math.round(d.percent / 10));
        }
        expect(r.topRisks.length).toBeLessThanOrEqual(3);
        expect(r.topRisks.every((f) => f.level !== "review")).toBe(true);
        expect(r.reviewItems.every((f) => f.level === "review")).toBe(true);
        expect(numbers(withLanguage("en", () => evaluate(a, m)))).toEqual(numbers(r));
      }),
      { numRuns: 300 },
    );
  });

  it.each(["zh", "en"])("gives finite figures and no NaN or Infinity in any text for finite figures at the edges (%s)", (lang) => {
    const ids = DiagQuestions.questions.map((q) => String(q.id));
    const figure = fc.oneof(edgeFigure, edgeFigure.map(String));
    fc.assert(
      fc.property(fc.dictionary(fc.constantFrom(...ids), figure), fc.dictionary(fc.constantFrom(...metricKeys), figure), (a, m) => {
        const { numbers, texts } = leaves(withLanguage(lang, () => evaluate(a, m)));
        expect(numbers.filter((x) => !Number.isFinite(x))).toEqual([]);
        expect(texts.filter((t) => /NaN|Infinity/.test(t))).toEqual([]);
      }),
      { numRuns: 200 },
    );
  });

  it("accepts missing or non-object maps", () => {
    expect(DiagEngine.evaluateDiagnosis(null, undefined).overallScore).toBe(78);
  });
});

describe("plain Node", () => {
  it("imports the engine without a page and scores in Chinese", () => {
    const script =
      'import { DiagEngine } from "./public/_lib/engine";' +
      "const r = DiagEngine.evaluateDiagnosis({ 7: 5 }, {});" +
      "console.log(JSON.stringify([typeof document, r.overallScore, r.dimensions[0].label]));";
    const out = execFileSync("node_modules/.bin/tsx", ["--eval", script], { encoding: "utf8" });
    expect(JSON.parse(out)).toEqual(["undefined", 71, "市场竞争力"]);
  }, 30_000);
});
