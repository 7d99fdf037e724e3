// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import type { DiagnosisResult, Finding } from "../public/_lib/engine.ts";
import { I18N } from "../public/_lib/i18n.ts";
import { deepRecord, deltaNote, renderDeepInto } from "../public/deep/flow.ts";
import { buildDeepAiSummary, deepShareText } from "../public/deep/summary.ts";
import { fmtTs } from "../public/shell/format.ts";
import { finishPendingSlices } from "../public/_lib/slices.ts";

const ZH = ["市场竞争力", "战略与 KPI", "财务现金流", "运营效率", "组织人才", "增长质量", "未来计划"];
const EN = ["Market Competitiveness", "Strategy & KPIs", "Finance & Cash Flow", "Operational Efficiency", "Organization & Talent", "Growth Quality", "Future Plans"];
const IDS = ["market", "strategy", "finance", "operations", "organization", "growth", "future"] as const;

const f = (questionId: number, level: Finding["level"], title: string, message = `${title}的说明`): Finding => ({
  questionId,
  dimension: "market",
  title,
  level,
  scoreImpact: level === "high" ? 18 : level === "medium" ? 9 : 3,
  message,
  recommendation: "建议",
});

function result(labels: string[], percents: number[], over: Partial<DiagnosisResult> = {}): DiagnosisResult {
  const risk = (p: number): "high" | "medium" | "low" => (p < 55 ? "high" : p < 75 ? "medium" : "low");
  return {
    overallScore: 61,
    riskLevel: "medium",
    dimensions: labels.map((label, i) => ({
      id: IDS[i]!,
      label,
      score: Math.round(percents[i]! / 10),
      maxScore: 10,
      percent: percents[i]!,
      riskLevel: risk(percents[i]!),
      findings: [],
    })),
    topRisks: [],
    reviewItems: [],
    generatedAt: "2026-05-01T00:00:00.000Z",
    ...over,
  };
}

// Strategy and growth tie at 40: dimension order keeps strategy first.
const PERCENTS = [78, 40, 60, 90, 54, 40, 80];
const NOW = new Date(2026, 4, 1, 9, 5).getTime();

afterEach(() => I18N.setLang("zh"));

describe("AI summary", () => {
  const risky = result(ZH, PERCENTS, {
    topRisks: [f(7, "high", "战略清晰度", "战略未分解"), f(24, "high", "净现金流", "净现金流为负"), f(6, "medium", "盈利能力", "利润偏薄")],
    reviewItems: [1, 2, 3, 4, 5, 6, 7, 8].map((i) => f(20 + i, "review", `复核${i}`)),
  });

  it("lists company, score, dimensions, top risks and the first five review items", () => {
    expect(buildDeepAiSummary(risky, "华东精密").split("\n")).toEqual([
      "企业：华东精密",
      "综合健康分：61 / 100（需关注）",
      "【各维度得分】",
      "- 市场竞争力：78 分（健康）",
      "- 战略与 KPI：40 分（高风险）",
      "- 财务现金流：60 分（需关注）",
      "- 运营效率：90 分（健康）",
      "- 组织人才：54 分（高风险）",
      "- 增长质量：40 分（高风险）",
      "- 未来计划：80 分（健康）",
      "【主要风险】",
      "- 战略清晰度：战略未分解",
      "- 净现金流：净现金流为负",
      "- 盈利能力：利润偏薄",
      "【需复核项】",
      "- 复核1",
      "- 复核2",
      "- 复核3",
      "- 复核4",
      "- 复核5",
    ]);
  });

  it("leaves out the company line and the empty sections", () => {
    expect(buildDeepAiSummary(result(ZH, Array(7).fill(78), { overallScore: 78, riskLevel: "low" }), "").split("\n")).toEqual([
      "综合健康分：78 / 100（健康）",
      "【各维度得分】",
      ...ZH.map((l) => `- ${l}：78 分（健康）`),
    ]);
  });

  it("keeps the Chinese fixed words and risk labels in English, with the result's English texts", () => {
    I18N.setLang("en");
    const en = result(EN, PERCENTS, { riskLevel: "high", overallScore: 50, topRisks: [f(24, "high", "Net Cash Flow", "Net cash flow is negative.")], reviewItems: [f(22, "review", "Approval levels")] });
    expect(buildDeepAiSummary(en, "East Works").split("\n")).toEqual([
      "企业：East Works",
      "综合健康分：50 / 100（高风险）",
      "【各维度得分】",
      "- Market Competitiveness：78 分（健康）",
      "- Strategy & KPIs：40 分（高风险）",
      "- Finance & Cash Flow：60 分（需关注）",
      "- Operational Efficiency：90 分（健康）",
      "- Organization & Talent：54 分（高风险）",
      "- Growth Quality：40 分（高风险）",
      "- Future Plans：80 分（健康）",
      "【主要风险】",
      "- Net Cash Flow：Net cash flow is negative.",
      "【需复核项】",
      "- Approval levels",
    ]);
  });
});

describe("share text", () => {
  const top = [f(7, "high", "战略清晰度"), f(24, "high", "净现金流"), f(6, "medium", "盈利能力")];

  it("in Chinese: title line, score, dimensions, weak dimensions lowest first, top risks, sign-off", () => {
    expect(deepShareText(result(ZH, PERCENTS, { topRisks: top }), "华东精密", NOW).split("\n")).toEqual([
      `【Tavin 企业诊断 · 深度 38 题】华东精密 · ${fmtTs(NOW)}`,
      "综合健康分 61/100（需关注）",
      "市场竞争力 78 · 战略与 KPI 40 · 财务现金流 60 · 运营效率 90 · 组织人才 54 · 增长质量 40 · 未来计划 80",
      "优先改善：战略与 KPI、增长质量、组织人才",
      "Top 风险：战略清晰度；净现金流；盈利能力",
      "—— 来自 Tavin 企业诊断 App",
    ]);
    expect(fmtTs(NOW)).toBe("2026-05-01 09:05");
  });

  it("in English: the English templates and risk label", () => {
    I18N.setLang("en");
    const en = result(EN, PERCENTS, { topRisks: [f(7, "high", "Strategy clarity"), f(24, "high", "Net Cash Flow")] });
    expect(deepShareText(en, "", NOW).split("\n")).toEqual([
      `[Tavin Enterprise Diagnostic · Deep 38Q] My Company · ${fmtTs(NOW)}`,
      "Overall health score 61/100 (Needs Attention)",
      "Market Competitiveness 78 · Strategy & KPIs 40 · Finance & Cash Flow 60 · Operational Efficiency 90 · Organization & Talent 54 · Growth Quality 40 · Future Plans 80",
      "Priority improvements: Strategy & KPIs, Growth Quality, Organization & Talent",
      "Top risks: Strategy clarity; Net Cash Flow",
      "— From the Tavin Enterprise Diagnostic app",
    ]);
  });

  it("leaves out the optional lines for a healthy report without risks", () => {
    const healthy = result(ZH, Array(7).fill(78), { overallScore: 78, riskLevel: "low" });
    expect(deepShareText(healthy, "", NOW).split("\n")).toEqual([
      `【Tavin 企业诊断 · 深度 38 题】我的企业 · ${fmtTs(NOW)}`,
      "综合健康分 78/100（健康）",
      ZH.map((l) => `${l} 78`).join(" · "),
      "—— 来自 Tavin 企业诊断 App",
    ]);
  });

  it("lists at most three weak dimensions and three top risks", () => {
    const many = [1, 2, 3, 4].map((i) => f(i + 1, "high", `风险${i}`));
    const lines = deepShareText(result(ZH, [10, 20, 30, 40, 50, 60, 70], { topRisks: many }), "", NOW).split("\n");
    expect(lines[3]).toBe("优先改善：市场竞争力、战略与 KPI、财务现金流");
    expect(lines[4]).toBe("Top 风险：风险1；风险2；风险3");
  });
});

describe("change line", () => {
  const prev = { ts: new Date(2026, 0, 2, 3, 4).getTime(), overall: 72 };

  it.each([
    ["zh", 75, "较上次深度诊断（2026-01-02 03:04，72 分）：", "▲ +3", "delta-up"],
    ["zh", 70, "较上次深度诊断（2026-01-02 03:04，72 分）：", "▼ -2", "delta-down"],
    ["zh", 72, "较上次深度诊断（2026-01-02 03:04，72 分）：", "— 持平", "delta-flat"],
    ["en", 72, "vs. previous Deep Diagnostic (2026-01-02 03:04, 72 pts): ", "— no change", "delta-flat"],
    ["en", 80, "vs. previous Deep Diagnostic (2026-01-02 03:04, 72 pts): ", "▲ +8", "delta-up"],
  ] as const)("in %s, %i against 72 reads %j %j", (lang, current, lead, mark, tone) => {
    I18N.setLang(lang);
    const line = deltaNote(current, prev, I18N.t("deep.modeLabel"))!;
    expect(line.textContent).toBe(lead + mark);
    const strong = line.querySelector("strong")!;
    expect(strong.textContent).toBe(mark);
    expect(strong.classList.contains(tone)).toBe(true);
  });

  it("is nothing without a previous record", () => {
    expect(deltaNote(75, undefined, "深度诊断")).toBeUndefined();
  });
});

describe("drawing and record", () => {
  it("draws banner only when live and the change line only with prev; the record copies the result", () => {
    const target = document.createElement("div");
    const payload = { answers: { "2": 3 }, metrics: {}, companyProfile: { companyName: "<b>A&B</b>", industry: "", mainProduct: "", annualRevenue: "", employees: "" } };
    const r = renderDeepInto(target, payload, {});
    finishPendingSlices();
    expect(target.querySelector(".banner, .delta-line")).toBeNull();
    expect(target.querySelector(".rpt-title")!.textContent).toBe("<b>A&B</b> 经营诊断报告");
    expect(target.querySelector("b")).toBeNull();
    expect(target.querySelectorAll(".ai-card, .share-card")).toHaveLength(2);

    renderDeepInto(target, payload, { live: true, prev: deepRecord(r, payload, 1) });
    finishPendingSlices();
    expect([...target.children].map((c) => c.className)).toEqual(["card report-card", "report-bar", "card why-card", "report-actions", "card ai-card", "card share-card"]);
    // The result first: the score's header, then the change line and the banner.
    const report = target.querySelector(".rpt")!;
    expect([...report.children].slice(0, 5).map((c) => c.className)).toEqual(["rpt-header", "delta-line", "card banner", "rpt-sections", "rpt-summary"]);

    const rec = deepRecord(r, payload, 5);
    expect(Object.keys(rec)).toEqual(["mode", "ts", "company", "overall", "risk", "dims", "data"]);
    expect(rec).toMatchObject({ mode: "deep", ts: 5, company: "<b>A&B</b>", overall: r.overallScore, risk: r.riskLevel, data: payload });
    expect(rec.dims).toEqual(r.dimensions.map((d) => ({ label: d.label, percent: d.percent })));
  });

  it("dates a reopened report by its record's time, and a fresh one (or a record's unreadable time) by now", () => {
    const target = document.createElement("div");
    const subtitle = () => target.querySelector(".rpt-subtitle")!.textContent;
    const reopened = renderDeepInto(target, {}, { at: new Date(2025, 10, 3, 12).getTime() });
    expect(new Date(reopened.generatedAt).getFullYear()).toBe(2025);
    expect(subtitle()).toContain("报告生成于 2025年11月3日。");
    const today = new Date();
    const todayText = `报告生成于 ${today.getFullYear()}年${today.getMonth() + 1}月${today.getDate()}日。`;
    for (const at of [undefined, Number.NaN]) {
      renderDeepInto(target, {}, { at });
      expect(subtitle()).toContain(todayText);
    }
  });

  it("scores an empty or partial payload", () => {
    const target = document.createElement("div");
    expect(renderDeepInto(target, {}).overallScore).toBe(78);
    expect(renderDeepInto(target, undefined).overallScore).toBe(78);
    expect(target.querySelector(".rpt-title")!.textContent).toBe("免费诊断预览");
  });
});
