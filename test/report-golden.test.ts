// @vitest-environment happy-dom
// The whole drawn report of one small result, compared with a stored copy: every
// fixed text in both languages, and every class, attribute and inline style that the
// stylesheet and the print layout rely on. After a deliberate change to the report,
// look at the difference and write the copies afresh with `npx vitest run -u`.
import { describe, expect, it } from "vitest";
import { createDiagReport } from "../public/_lib/report.ts";
import type { ReportFinding, ReportResult } from "../public/_lib/report/types.ts";

const bank = {
  questions: [
    { id: 1, title: "行业与主营产品", title_en: "Industry and main products" },
    { id: 2, title: "竞争护城河", title_en: "" },
    { id: 13, title: "毛利率", title_en: "Gross margin" },
  ],
};

const finding = (questionId: number, level: string, extra: Partial<ReportFinding> = {}): ReportFinding => ({
  questionId,
  level,
  title: `标题${questionId}`,
  message: `信息${questionId}`,
  recommendation: `建议${questionId}`,
  ...extra,
});

// A strength, a weak dimension at each level, and findings of every level, with and
// without a basis or a recommendation, so that every branch of the report is drawn.
const high = finding(13, "high", { sourceConclusion: "毛利率低于 11%" });
const medium = finding(2, "medium", { recommendation: "" });
const review = finding(18, "review", { sourceConclusion: "需结合行业数据" });
const result: ReportResult = {
  overallScore: 64,
  riskLevel: "medium",
  dimensions: [
    { label: "市场<竞争力>", percent: 82, riskLevel: "low", findings: [] },
    { label: "财务现金流", percent: 40, riskLevel: "high", findings: [high] },
    { label: "增长质量", percent: 60, riskLevel: "medium", findings: [medium, review] },
  ],
  topRisks: [high, medium],
  reviewItems: [review],
  // Local noon, so that the date reads the same in every time zone.
  generatedAt: new Date(2026, 2, 5, 12).toISOString(),
};
const answers = { "1": "精密零件 & 模具", "13": 8.5 };

describe("the drawn report", () => {
  it.each(["zh", "en"])("in %s is the stored copy", async (lang) => {
    const target = document.createElement("div");
    createDiagReport(bank, { lang: () => lang }).renderReport(target, result, { answers, lead: { company: "东方 & 精工" } });
    // One element per line, so that a difference reads as lines.
    const html = target.innerHTML.replace(/></g, ">\n<");
    await expect(html).toMatchFileSnapshot(`golden/report-${lang}.html`);
  });
});

describe("the report drawn in steps", () => {
  it("opens with header and summary, the overview next, and once every step has run is the report drawn at once", () => {
    const report = createDiagReport(bank, { lang: () => "zh" });
    const whole = document.createElement("div");
    report.renderReport(whole, result, { answers, lead: { company: "东方 & 精工" } });

    const target = document.createElement("div");
    target.append("earlier drawing");
    const [opening, ...rest] = report.reportSteps(target, result, { answers, lead: { company: "东方 & 精工" } });
    opening!();
    const sections = () => [...target.querySelector(".rpt")!.children].map((c) => c.className);
    expect(sections()).toEqual(["rpt-header", "rpt-summary"]);
    rest[0]!();
    expect(sections()).toEqual(["rpt-header", "rpt-summary", "rpt-overview"]);
    for (const step of rest.slice(1)) step();
    expect(target.innerHTML).toBe(whole.innerHTML);
  });
});
