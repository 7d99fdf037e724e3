// "Why this score": the figures of every explanation give the score the report shows.
import { afterEach, describe, expect, it } from "vitest";
import { createDiagEngine } from "../public/_lib/engine.ts";
import { I18N } from "../public/_lib/i18n.ts";
import { DiagQuestions } from "../public/_lib/questions.ts";
import { deepWhy } from "../public/deep/why.ts";
import { diagnose } from "../public/quick/diagnosis.ts";
import { roundHalfUp } from "../public/quick/scoring.ts";
import { quickWhy } from "../public/quick/why.ts";
import type { WhyItem } from "../public/shell/why-card.ts";
import { fullDeepDraft } from "./fixtures/deep-full.ts";
import { proc, quickDefaults } from "./fixtures/quick-defaults.ts";

const engine = createDiagEngine(DiagQuestions, I18N);
afterEach(() => I18N.setLang("zh"));

/** The score an explanation's figures give, by its way of combining them. */
function combined(item: WhyItem): number {
  const sum = item.terms.reduce((total, t) => total + t.value, 0);
  if (item.combine === "mean") return Math.round(sum / item.terms.length);
  if (item.combine === "clampedSum") return Math.min(100, Math.max(0, sum));
  return roundHalfUp(sum);
}

describe("deep explanations", () => {
  const sets: [string, Record<string, unknown>, Record<string, unknown>][] = [
    ["nothing answered", {}, {}],
    ["every question answered", fullDeepDraft().answers, {}],
    ["strategy 5, 7, 8, 4", { "7": 5, "8": 7, "9": 8, "11": 4 }, {}],
    ["a sum of 23 over four answers", { "7": 5, "8": 6, "9": 6, "11": 6 }, {}],
    ["a market score of 0 (the penalty would go below 0)", { "2": 0 }, {}],
    ["a metric replacing a question", { "13": 5 }, { grossMarginPct: 15, netCashFlow: -5 }],
  ];

  it.each(sets)("add up to every shown score: %s", (_, answers, metrics) => {
    const result = engine.evaluateDiagnosis(answers, metrics);
    const items = deepWhy(result, answers);
    expect(items.map((i) => i.key)).toEqual(["overall", ...result.dimensions.map((d) => d.id)]);
    expect(items[0]!.value).toBe(result.overallScore);
    for (const item of items) expect(combined(item), item.key).toBe(item.value);
    result.dimensions.forEach((d, i) => expect(items[i + 1]!.value).toBe(d.percent));
  });

  it("names the starting value, each finding with its question, and the limit at 0", () => {
    const result = engine.evaluateDiagnosis({ "2": 0 }, {});
    const market = deepWhy(result, { "2": 0 })[1]!;
    expect(market.terms.map((t) => [t.text, t.value])).toEqual([
      ["起始值：1 道打分题平均 0 分，× 10 后取整", 0],
      [`Q2 ${DiagQuestions.questions.find((q) => q.id === 2)!.title}（高风险）`, -18],
    ]);
    expect(market.notes).toEqual(["扣分后为 -18，得分最低为 0。", "高风险：低于 55 为高风险，低于 75 为需关注，75 及以上为健康。"]);
    const untouched = deepWhy(result, {})[2]!;
    expect(untouched.terms).toEqual([{ text: "起始值：本维度的打分题都未作答，取默认值", value: 78 }]);
    expect(untouched.notes[0]).toBe("本维度没有触发扣分项。");
  });

  it("speaks English with the result", () => {
    I18N.setLang("en");
    const result = engine.evaluateDiagnosis({ "7": 5, "8": 7, "9": 8, "11": 4 }, {});
    const [overall, , strategy] = deepWhy(result, { "7": 5, "8": 7, "9": 8, "11": 4 });
    expect(overall!.total).toBe("Sum of the 7 dimensions 483 ÷ 7 = 69, rounded");
    expect(strategy!.terms[0]!.text).toBe("Starting value: the mean of 4 scored questions, 6, × 10, rounded");
  });
});

describe("quick explanations", () => {
  const sets: [string, ReturnType<typeof quickDefaults>][] = [
    ["the page defaults", quickDefaults()],
    ["strong figures", quickDefaults({ netMargin: 14, grossMargin: 40, cashflow: 1, collab: 1, decision: 1, turnover: 2 })],
    ["weak figures", quickDefaults({ netMargin: -3, grossMargin: 5, cashflow: 0.25, collab: 0.25, decision: 0.25, turnover: 45 })],
    ["more defects than output", quickDefaults({ procs: [proc("冲压", 480, 60, 30, 600, 900)] })],
    ["no process", quickDefaults({ procs: [] })],
  ];

  it.each(sets)("add up to the cover's scores: %s", (_, record) => {
    const d = diagnose(record);
    const items = quickWhy(d, record);
    expect(items.map((i) => i.value)).toEqual([d.overall, d.f.efficiency, d.f.quality, d.b.financial, d.s.execution]);
    for (const item of items) expect(combined(item), item.key).toBe(item.value);
  });

  it("shows the user's own figures", () => {
    const record = quickDefaults();
    const [overall, , , fin] = quickWhy(diagnose(record), record);
    expect(overall!.terms.map((t) => t.text)).toEqual(["效率 82 × 0.28", "质量 97 × 0.22", "财务 52 × 0.28", "执行 54 × 0.22"]);
    expect(overall!.notes).toEqual(["C 级：85 分及以上为 A，75 及以上为 B，60 及以上为 C，其余为 D。"]);
    expect(fin!.terms.map((t) => t.text)).toEqual(["净利率得分 40% × 0.5", "毛利率得分 69% × 0.28", "现金流 60% × 0.22"]);
    expect(fin!.notes[0]).toContain("净利率 4% ÷ 10%");
  });
});
