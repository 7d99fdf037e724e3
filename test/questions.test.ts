import { describe, expect, it } from "vitest";
import {
  DIMENSION_IDS,
  DiagQuestions,
  companyProfileFields,
  metricFieldKeys,
  type QuestionRecord,
} from "../public/_lib/questions.ts";

const { questions, diagnosisSteps, dimensionLabels, dimensionLabels_en } = DiagQuestions;
const byId = (id: number): QuestionRecord => questions.find((q) => q.id === id)!;
const CJK = /[\u4e00-\u9fff]/;

describe("question bank structure", () => {
  it("holds 38 questions with ids 1 to 38 in ascending order", () => {
    expect(questions.map((q) => q.id)).toEqual(Array.from({ length: 38 }, (_, i) => i + 1));
  });

  it("labels the seven dimensions in dimension order, in both languages", () => {
    expect(Object.entries(dimensionLabels)).toEqual([
      ["market", "市场竞争力"],
      ["strategy", "战略与 KPI"],
      ["finance", "财务现金流"],
      ["operations", "运营效率"],
      ["organization", "组织人才"],
      ["growth", "增长质量"],
      ["future", "未来计划"],
    ]);
    expect(Object.entries(dimensionLabels_en)).toEqual([
      ["market", "Market Competitiveness"],
      ["strategy", "Strategy & KPIs"],
      ["finance", "Finance & Cash Flow"],
      ["operations", "Operational Efficiency"],
      ["organization", "Organization & Talent"],
      ["growth", "Growth Quality"],
      ["future", "Future Plans"],
    ]);
    expect(DIMENSION_IDS).toEqual(Object.keys(dimensionLabels));
  });

  it("shows the questions in seven steps, each question in exactly one, in bank order", () => {
    expect(diagnosisSteps.map((s) => [s.id, s.label, s.label_en, s.questionIds])).toEqual([
      ["profile", "公司画像", "Company Profile", [1]],
      ["market", "市场竞争力", "Market Competitiveness", [2, 3, 4, 5]],
      ["strategy", "战略与 KPI", "Strategy & KPIs", [7, 8, 9, 11]],
      ["finance", "财务现金流", "Finance & Cash Flow", [6, 12, 13, 14, 19, 20, 21, 22, 23, 24, 25]],
      ["operations", "运营效率", "Operational Efficiency", [15, 26, 27, 28, 29, 30, 31, 32, 33, 34]],
      ["organization", "组织人才", "Organization & Talent", [10, 16, 17, 38]],
      ["future", "未来计划", "Future Plans", [18, 35, 36, 37]],
    ]);
    const all = diagnosisSteps.flatMap((s) => s.questionIds);
    expect([...all].sort((a, b) => a - b)).toEqual(questions.map((q) => q.id));
  });

  it("cannot be changed at run time", () => {
    expect(() => {
      (byId(2).threshold as { highBelow: number }).highBelow = 9;
    }).toThrow(TypeError);
    expect(() => (dimensionLabels as Record<string, string>).market = "x").toThrow(TypeError);
  });
});

// id, dimension, kind, required, threshold, step, has a conclusion
const SCORING_TABLE: [number, string, string, boolean, object | undefined, string, boolean][] = [
  [1, "market", "text", true, undefined, "profile", true],
  [2, "market", "score", true, { type: "score", highBelow: 6 }, "market", true],
  [3, "market", "score", true, { type: "score", highBelow: 6 }, "market", true],
  [4, "market", "score", true, { type: "score", highBelow: 6 }, "market", true],
  [5, "growth", "score", false, { type: "score", highBelow: 6 }, "market", false],
  [6, "finance", "score", true, { type: "score", highBelow: 5, mediumBelow: 8 }, "finance", true],
  [7, "strategy", "score", true, { type: "score", highBelow: 6, mediumBelow: 8 }, "strategy", true],
  [8, "strategy", "score", true, { type: "score", highBelow: 5, mediumBelow: 8 }, "strategy", true],
  [9, "strategy", "score", true, { type: "score", highBelow: 6, mediumBelow: 8 }, "strategy", true],
  [10, "organization", "score", false, { type: "score", highBelow: 6 }, "organization", true],
  [11, "strategy", "score", false, { type: "score", highBelow: 5, mediumBelow: 8 }, "strategy", true],
  [12, "finance", "score", false, { type: "score", highBelow: 6, mediumBelow: 8 }, "finance", true],
  [13, "finance", "number", false, { type: "lessThanHigh", value: 11 }, "finance", true],
  [14, "finance", "number", false, { type: "negativeIsHigh" }, "finance", true],
  [15, "operations", "score", false, { type: "score", highBelow: 4, mediumBelow: 7 }, "operations", true],
  [16, "organization", "score", false, { type: "score", highBelow: 5, mediumBelow: 9 }, "organization", true],
  [17, "organization", "score", false, { type: "score", highBelow: 6, mediumBelow: 8 }, "organization", true],
  [18, "growth", "choice", false, { type: "needsIndustryBenchmark" }, "future", true],
  [19, "growth", "number", false, { type: "lessThanHigh", value: -10 }, "finance", true],
  [20, "finance", "number", false, { type: "lessThanHigh", value: 0 }, "finance", true],
  [21, "finance", "number", false, { type: "lessThanHigh", value: 0 }, "finance", true],
  [22, "finance", "number", false, { type: "needsIndustryBenchmark" }, "finance", true],
  [23, "finance", "number", false, { type: "negativeIsHigh" }, "finance", true],
  [24, "finance", "number", false, { type: "negativeIsHigh" }, "finance", true],
  [25, "finance", "number", false, { type: "greaterThanHigh", value: 100 }, "finance", true],
  [26, "operations", "number", false, { type: "lessThanMedium", high: 4, medium: 6 }, "operations", true],
  [27, "operations", "number", false, { type: "lessThanHigh", value: 20 }, "operations", true],
  [28, "operations", "number", false, { type: "lessThanHigh", value: 50 }, "operations", true],
  [29, "operations", "number", false, { type: "greaterThanHigh", value: 40 }, "operations", true],
  [30, "operations", "number", false, { type: "lessThanHigh", value: 50 }, "operations", true],
  [31, "operations", "number", false, { type: "needsIndustryBenchmark" }, "operations", true],
  [32, "operations", "choice", false, undefined, "operations", true],
  [33, "operations", "score", false, { type: "score", highBelow: 4, mediumBelow: 7 }, "operations", true],
  [34, "operations", "number", false, { type: "approvalFlow" }, "operations", true],
  [35, "future", "choice", false, undefined, "future", true],
  [36, "future", "text", false, undefined, "future", false],
  [37, "future", "choice", false, undefined, "future", false],
  [38, "organization", "text", false, undefined, "organization", false],
];

describe("scoring table", () => {
  it.each(SCORING_TABLE)("question %i: %s, %s", (id, dimension, kind, required, threshold, step, hasConclusion) => {
    const q = byId(id);
    expect(q.dimension).toBe(dimension);
    expect(q.kind).toBe(kind);
    expect(q.required).toBe(required ? true : undefined);
    expect(q.threshold).toEqual(threshold);
    expect(diagnosisSteps.find((s) => s.questionIds.includes(id))?.id).toBe(step);
    expect(Boolean(q.conclusion)).toBe(hasConclusion);
    expect(Boolean(q.conclusion_en)).toBe(hasConclusion);
  });

  it.each([
    [18, ["大于 40%", "20%-30%", "小于 20%"], ["Above 40%", "20%–30%", "Below 20%"]],
    [32, ["有", "部分有", "没有"], ["Yes", "Partially", "No"]],
    [35, ["上市", "出售", "稳定生存", "存活"], ["IPO", "Sell the company", "Stable, steady operation", "Survival"]],
    [37, ["有", "没有"], ["Yes", "No"]],
  ])("question %i offers its options exactly", (id, zh, en) => {
    expect(byId(id).options).toEqual(zh);
    expect(byId(id).options_en).toEqual(en);
  });

  it("gives options only to choice questions", () => {
    expect(questions.filter((q) => q.options || q.options_en).map((q) => q.id)).toEqual([18, 32, 35, 37]);
  });
});

describe("question texts", () => {
  it.each(questions.map((q) => [q.id, q] as const))("question %i is written in both languages", (_id, q) => {
    const pairs = [
      [q.title, q.title_en],
      [q.help, q.help_en],
      ...(q.conclusion ? [[q.conclusion, q.conclusion_en]] : []),
    ];
    for (const [zh, en] of pairs) {
      expect(zh).toMatch(CJK);
      expect(en).toBeTruthy();
      expect(en).not.toMatch(CJK);
    }
  });

  // The fixed labels and engine texts are in American spelling; one report must not mix the two.
  it("spells the English texts the American way", () => {
    const british = /utilis|organis|prioritis|analyse|judgement|towards|favour|behaviour|centre|labour/i;
    for (const q of questions) {
      for (const text of [q.title_en, q.help_en, q.conclusion_en ?? ""]) expect(text, `Q${q.id}`).not.toMatch(british);
    }
  });

  it("describes the bands of the 0–10 scale in every score question's help", () => {
    for (const q of questions.filter((x) => x.kind === "score")) {
      expect(q.help.match(/\d+–\d+/g)?.length ?? 0, `Q${q.id}`).toBeGreaterThanOrEqual(3);
      expect(q.help_en.match(/\d+–\d+/g)?.length ?? 0, `Q${q.id}`).toBeGreaterThanOrEqual(3);
    }
  });
});

describe("score help bands", () => {
  const bands = (help: string) => [...help.matchAll(/(\d+)–(\d+)/g)].map((m) => [Number(m[1]), Number(m[2])]);

  // The bands must cover 0–10 without gaps and change where the scoring changes level,
  // so that what the help calls weak is what the report flags.
  it.each(questions.filter((q) => q.kind === "score").map((q) => [q.id, q] as const))(
    "question %i: bands cover 0–10 and break at its thresholds, the same in both languages",
    (_id, q) => {
      const zh = bands(q.help);
      expect(bands(q.help_en)).toEqual(zh);
      expect(zh[0]![0]).toBe(0);
      expect(zh.at(-1)![1]).toBe(10);
      zh.slice(1).forEach(([from], i) => expect(from).toBe(zh[i]![1] + 1));
      const starts = zh.map(([from]) => from);
      const t = q.threshold as { highBelow: number; mediumBelow?: number };
      expect(starts).toContain(t.highBelow);
      if (t.mediumBelow) expect(starts).toContain(t.mediumBelow);
    },
  );
});

describe("fixed input lists", () => {
  it("keeps the twelve metric fields in panel order", () => {
    expect(metricFieldKeys).toEqual([
      "revenueLastYear",
      "revenueThisYear",
      "netProfitLastYear",
      "netProfitThisYear",
      "netCashFlow",
      "grossMarginPct",
      "revenuePerEmployee",
      "capacityUtilizationPct",
      "inventoryTurnover",
      "onTimeDeliveryPct",
      "oeePct",
      "variableCostPct",
    ]);
  });

  it("keeps the five company-profile fields with their label keys", () => {
    expect(companyProfileFields.map((f) => [f.key, f.labelKey])).toEqual([
      ["companyName", "deep.profileCompany"],
      ["industry", "deep.profileIndustry"],
      ["mainProduct", "deep.profileProduct"],
      ["annualRevenue", "deep.profileRevenue"],
      ["employees", "deep.profileEmployees"],
    ]);
  });
});
