// @vitest-environment happy-dom
// The summaries come from the app's own builders over its own engines, so the parser
// and the app cannot drift apart unnoticed.
import fc from "fast-check";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { createDiagEngine } from "../../public/_lib/engine.ts";
import { DiagQuestions } from "../../public/_lib/questions.ts";
import { I18N } from "../../public/_lib/i18n.ts";
import { buildDeepAiSummary } from "../../public/deep/summary.ts";
import { diagnose } from "../../public/quick/diagnosis.ts";
import { buildSummary } from "../../public/quick/summary.ts";
import { aiRequestSummary } from "../../public/shell/services.ts";
import { fullDeepDraft } from "../../test/fixtures/deep-full.ts";
import { quickDefaults } from "../../test/fixtures/quick-defaults.ts";
import { commentPlan, parseSummary, splitLanguage } from "../src/comment/index.ts";

// The quick engine's texts come from the whole dictionaries, loaded later in the page.
beforeAll(() => Promise.all([I18N.loadLanguage("zh"), I18N.loadLanguage("en")]));
// The language is state shared through I18N, and both request builders below leave it on whatever
// they last set. Going back to Chinese after each test keeps an English test from changing the
// texts of the next one.
afterEach(() => I18N.setLang("zh"));

// The engine follows the interface language, as it does in the page.
const DiagEngine = createDiagEngine(DiagQuestions, I18N);

/** The request body's summary exactly as the app sends it in a language. */
function deepRequest(lang: "zh" | "en", company = "华东精密"): string {
  // The language has to be set before the evaluation, because the engine takes its texts from I18N
  // as it runs. It stays set after the return, so a caller that evaluates again gets the same
  // wording.
  I18N.setLang(lang);
  const draft = fullDeepDraft();
  const result = DiagEngine.evaluateDiagnosis(draft.answers, draft.metrics);
  return aiRequestSummary(buildDeepAiSummary(result, company));
}

function quickRequest(lang: "zh" | "en"): string {
  I18N.setLang(lang);
  // Only the fifth why is filled in, and the parser test expects exactly that answer back as the
  // root cause.
  const record = quickDefaults({ company: "Acme", whys: ["", "", "", "", "夹具老化"] });
  return aiRequestSummary(buildSummary(record, diagnose(record)));
}

/**
 * Covers the ideographs U+4E00 to U+9FFF but not full-width punctuation, so brackets such as 【】 do
 * not count as Chinese text. Without a g flag, test() carries no position from one call to the
 * next.
 */
const CJK = /[\u4e00-\u9fff]/;

describe("reading the app's summaries", () => {
  it("reads a deep summary: score, every dimension, the top risks and the review items", () => {
    const { lang, body } = splitLanguage(deepRequest("en"));
    expect(lang).toBe("en");
    const s = parseSummary(body);
    expect(s?.kind).toBe("deep");
    // Narrows the type for the lines below. It cannot hide a failure, since the expectation above
    // has already thrown for any other kind.
    if (s?.kind !== "deep") return;
    I18N.setLang("en");
    const draft = fullDeepDraft();
    const result = DiagEngine.evaluateDiagnosis(draft.answers, draft.metrics);
    expect(s.company).toBe("华东精密");
    expect(s.score).toBe(result.overallScore);
    expect(s.dimensions.map((d) => [d.label, d.percent])).toEqual(result.dimensions.map((d) => [d.label, d.percent]));
    expect(s.risks.map((r) => r.title)).toEqual(result.topRisks.map((r) => r.title));
    // The comparison stops at the fifth review item, so a sixth in the engine's result is not
    // expected in the summary.
    expect(s.reviews).toEqual(result.reviewItems.slice(0, 5).map((r) => r.title));
  });

  it("reads a quick summary: score, OEE, constraint, loss, root cause, problem types and path", () => {
    const { lang, body } = splitLanguage(quickRequest("zh"));
    expect(lang).toBe("zh");
    const s = parseSummary(body);
    // toMatchObject ignores extra fields, which is why the number of problem types gets its own
    // check afterwards.
    expect(s).toMatchObject({
      kind: "quick",
      company: "Acme",
      overall: 71,
      grade: "C",
      scores: { efficiency: 82, quality: 97, financial: 52, execution: 54 },
      oee: 65,
      constraint: "激光切割",
      topLoss: "速度损失",
      grossMargin: 22,
      cash: "fair",
      lowMarginShare: 45,
      turnover: 18,
      whyRoot: "夹具老化",
      path: { tag: "增长 · 产品战略与国际订单", heading: "产能没问题，问题在订单结构" },
    });
    if (s?.kind === "quick") expect(s.problemTypes).toHaveLength(2);
  });
});

describe("commentPlan", () => {
  it("plans a deep report in Chinese from its weakest dimensions and its risks", () => {
    const plan = commentPlan(deepRequest("zh"));
    // Parsed whole here, without splitLanguage first. The throw turns an unread summary into a
    // failure instead of skipping the checks that follow.
    const s = parseSummary(deepRequest("zh"));
    if (s?.kind !== "deep") throw new Error("not read");
    // Sorts a copy, as sort would otherwise reorder the parsed dimensions in place. On equal
    // percentages the one listed first in the summary wins.
    const weakest = [...s.dimensions].sort((a, b) => a.percent - b.percent)[0];
    expect(plan).toMatch(/^华东精密：综合健康分 \d+ \/ 100/);
    expect(plan).toContain("一、先处理主要风险（第 1–30 天）");
    expect(plan).toContain(`最需要补强的维度：${weakest.label}（${weakest.percent} 分）`);
    for (const r of s.risks.slice(0, 3)) expect(plan).toContain(r.title);
    // This fixture's top risks are all about the market (moat, position, value): the
    // market action answers them once, and the weak dimensions then get their own.
    expect(s.risks.every((r) => /护城河|竞争|价值主张/.test(r.title))).toBe(true);
    // The g flag makes match return every occurrence, so a repeated market action gives a length
    // of 2 and fails.
    expect(plan.match(/走访 10 家核心客户/g)).toHaveLength(1);
    expect(plan).not.toContain("继任");
    // Pins that numbering restarts at 1 in the second section, and that a dimension at 0 is
    // printed as a score, not dropped as if it were missing.
    expect(plan).toContain("二、补强薄弱维度（第 31–60 天）\n1. 战略与 KPI（0 分）：用一页纸写清三年目标");
    expect(plan).toContain("三、复核与复测（第 61–90 天）");
    expect(plan).toContain(`90 天后用同一份问卷复测，目标：${weakest.label}提升到 60 分以上。`);
  });

  it("plans a deep report in English when the summary asks for English", () => {
    const plan = commentPlan(deepRequest("en", ""));
    // The anchor demands that the score sentence opens the plan, with no company name ahead of it.
    expect(plan).toMatch(/^Overall health score \d+ \/ 100\./);
    expect(plan).toContain("1) Deal with the top risks first (days 1–30)");
    expect(plan).toContain("Retest with the same questionnaire in 90 days");
    // English throughout, apart from the Chinese risk words the summary itself carries.
    expect(plan.replace(/（.*?）/g, "")).not.toMatch(/一、|第 1–30 天|复测/);
  });

  it("plans a quick report around its constraint, root cause and path, in both languages", () => {
    const zh = commentPlan(quickRequest("zh"));
    expect(zh).toContain("Acme：综合健康分 71/100（C 级），全厂 OEE 65%。");
    expect(zh).toContain("一、先打通第一约束【激光切割】（第 1–30 天）");
    expect(zh).toContain("最大损失「速度损失」：在约束工序测定标准节拍");
    expect(zh).toContain("根因「夹具老化」");
    expect(zh).toContain("推荐路径：增长 · 产品战略与国际订单");
    expect(zh).toContain("低毛利订单占比偏高");
    expect(zh).toContain("关键岗位流失偏高");
    // The OEE goal is worked out from the parsed value: 65% in the summary becomes a target of
    // 70%, and the English plan must give the same pair.
    expect(zh).toContain("目标：全厂 OEE 从 65% 提升到 70%");

    const en = commentPlan(quickRequest("en"));
    expect(en).toContain("Acme: Overall score 71/100 (grade C), plant-wide OEE 65%.");
    expect(en).toContain("1) Open up the primary constraint [激光切割] first (days 1–30)");
    expect(en).toContain('Biggest loss "Speed loss": Measure the standard cycle time');
    expect(en).toContain("Recommended path: Growth · Product Strategy & International Orders");
    expect(en).toContain("from 65% to 70%");
    // The names removed first are data that the plan quotes as it received them. Whatever is left
    // is the plan's own wording, where a single ideograph means an untranslated phrase.
    expect(CJK.test(en.replace(/激光切割|数控磨削|夹具老化/g, ""))).toBe(false);
  });

  // Each row holds a name for the test title, the summary and the expected language. In the last
  // row the score is "abc", which cannot be read as a number, yet the request for English still
  // decides the language of the general plan.
  it.each([
    ["an empty text", "", "zh"],
    ["unrelated text", "hello there\nnothing to see", "zh"],
    ["only the English request line", "Please respond in English.", "en"],
    ["English and noise", "Please respond in English.\n综合健康分：abc", "en"],
  ])("answers %s with the general plan in its language", (_, summary, lang) => {
    const plan = commentPlan(summary);
    expect(plan).toContain(lang === "en" ? "general 90-day improvement plan" : "通用的 90 天改善计划");
  });

  it("never throws and never answers empty, whatever the text", () => {
    // Random strings seldom resemble a summary, so two near-valid texts are mixed in: one with a
    // dimension that has no value, one with a score and little else. An exception from commentPlan
    // or a failed expectation counts as a counterexample, which fast-check then shrinks.
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.string({ unit: "binary" }), fc.constantFrom("综合健康分：80 / 100（健康）\n【各维度得分】\n- x：", "企业：；综合健康分 1/100（A 级）。")), (s) => {
        const plan = commentPlan(s);
        expect(plan.trim()).not.toBe("");
        // Catches a field that was not parsed but still got interpolated into a sentence.
        expect(plan).not.toMatch(/undefined|NaN|null/);
      }),
    );
    // The cast gets past the type check to show that a missing summary at run time yields the
    // Chinese general plan instead of an exception.
    expect(commentPlan(undefined as unknown as string)).toContain("通用");
  });
});
