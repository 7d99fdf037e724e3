// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { createDiagReport, radarPoint, labelLines } from "../public/_lib/report.ts";
import type { ReportDimension, ReportFinding, ReportResult } from "../public/_lib/report/types.ts";

const bank = {
  questions: Array.from({ length: 38 }, (_, i) => ({ id: i + 1, title: `问题${i + 1}`, title_en: i === 4 ? "" : `Question ${i + 1}` })),
};
let lang: "zh" | "en" = "zh";
const report = createDiagReport(bank, { lang: () => lang });

const LABELS = ["市场竞争力", "战略与 KPI", "财务现金流", "运营效率", "组织人才", "增长质量", "未来计划"];

function finding(questionId: number, level: "high" | "medium" | "review", extra: Partial<ReportFinding> = {}): ReportFinding {
  return {
    questionId,
    level,
    title: `标题${questionId}`,
    message: `信息${questionId}`,
    recommendation: `建议${questionId}`,
    sourceConclusion: `结论${questionId}`,
    ...extra,
  };
}

function dim(i: number, percent: number, riskLevel: string, findings: ReportFinding[] = []): ReportDimension {
  return { label: LABELS[i]!, percent, riskLevel, findings };
}

function result(dims: ReportDimension[], over: Partial<ReportResult> = {}): ReportResult {
  const all = dims.flatMap((d) => d.findings);
  return {
    overallScore: 78,
    riskLevel: "low",
    dimensions: dims,
    topRisks: all.filter((f) => f.level !== "review").slice(0, 3),
    reviewItems: all.filter((f) => f.level === "review"),
    generatedAt: "2026-03-05T08:00:00.000Z",
    ...over,
  };
}

const allLow = () => LABELS.map((_, i) => dim(i, 78, "low"));

function draw(r: ReportResult, options?: Parameters<typeof report.renderReport>[2]) {
  const target = document.createElement("div");
  report.renderReport(target, r, options);
  return target;
}

const texts = (root: Element, sel: string) => [...root.querySelectorAll(sel)].map((e) => e.textContent);
const panelLines = (root: Element, kind: string) => texts(root, `.rpt-panel-${kind} li`);

afterEach(() => {
  lang = "zh";
});

describe("sections and their order", () => {
  it("draws every section of the full report, and a compact report ends with the roadmap", () => {
    const full = draw(result(allLow()));
    expect([...full.querySelector(".rpt")!.children].map((e) => e.className)).toEqual([
      "rpt-header",
      "rpt-summary",
      "rpt-overview",
      "rpt-panels",
      "rpt-roadmap",
      "rpt-details",
      "rpt-answers",
      "rpt-footer",
    ]);
    const compact = draw(result(allLow()), { compact: true });
    expect(compact.querySelector(".rpt")!.lastElementChild!.className).toBe("rpt-roadmap");
    expect(compact.querySelector(".rpt-answers, .rpt-footer, .rpt-details")).toBeNull();
  });

  it("replaces everything the target held before", () => {
    const target = document.createElement("div");
    target.append(document.createElement("p"));
    report.renderReport(target, result(allLow()));
    report.renderReport(target, result(allLow()));
    expect(target.children).toHaveLength(1);
    expect(target.querySelectorAll(".rpt-header")).toHaveLength(1);
  });
});

describe("header", () => {
  it.each([
    ["zh", "", "免费诊断预览"],
    ["en", "", "Free Diagnostic Preview"],
    ["zh", "华东精密", "华东精密 经营诊断报告"],
    ["en", "East Works", "East Works — Business Diagnostic Report"],
  ] as const)("in %s with company %j the title is %j", (l, company, title) => {
    lang = l;
    expect(draw(result(allLow()), { lead: { company } }).querySelector(".rpt-title")!.textContent).toBe(title);
  });

  it("shows markup in the company name as text", () => {
    const evil = `<img src=x onerror="alert(1)">&amp;`;
    const root = draw(result(allLow()), { lead: { company: evil } });
    expect(root.querySelector(".rpt-title")!.textContent).toBe(`${evil} 经营诊断报告`);
    expect(root.querySelector("img")).toBeNull();
  });

  it("adds the generation date in the long form of the language, and leaves it out when absent or unreadable", () => {
    const zh = draw(result(allLow())).querySelector(".rpt-subtitle")!.textContent!;
    expect(zh).toMatch(/报告生成于 2026年3月5日。$/);
    lang = "en";
    expect(draw(result(allLow())).querySelector(".rpt-subtitle")!.textContent).toMatch(/ Report generated on March 5, 2026\.$/);
    for (const generatedAt of [undefined, "not a date"]) {
      const sub = draw(result(allLow(), { generatedAt })).querySelector(".rpt-subtitle")!.textContent!;
      expect(sub).not.toContain("generated on");
      expect(sub.endsWith(".")).toBe(true);
    }
  });

  it("writes the date exactly as the platform's long date of each language, local time zone included", () => {
    const dates = ["2026-01-01T00:30:00", "2026-12-31T23:59:59", "2024-02-29T12:00:00", "2026-07-09T08:00:00.000Z", "0999-05-05T10:00:00"];
    for (const [code, locale, pattern] of [
      ["zh", "zh-CN", (d: string) => `报告生成于 ${d}。`],
      ["en", "en-US", (d: string) => ` Report generated on ${d}.`],
    ] as const) {
      lang = code;
      const long = new Intl.DateTimeFormat(locale, { year: "numeric", month: "long", day: "numeric" });
      for (const generatedAt of dates) {
        const sub = draw(result(allLow(), { generatedAt })).querySelector(".rpt-subtitle")!.textContent!;
        expect(sub.endsWith(pattern(long.format(new Date(generatedAt))))).toBe(true);
      }
    }
  });

  it("shows the score, the caption and the risk pill in the overall risk's tone, in a button to its explanation", () => {
    lang = "en";
    const box = draw(result(allLow(), { overallScore: 52, riskLevel: "high" })).querySelector(".rpt-score")!;
    expect(box.classList.contains("risk-high")).toBe(true);
    expect(texts(box, "*")).toEqual(["52", "Overall health score / 100", "High Risk", "How it's scored ›"]);
    expect(box instanceof HTMLButtonElement && box.type).toBe("button");
  });

  it("draws a level it does not know, even one named like an object's own member, as one to review", () => {
    lang = "en";
    const review = texts(draw(result(allLow(), { overallScore: 52, riskLevel: "review" })).querySelector(".rpt-score")!, "*");
    for (const riskLevel of ["constructor", "toString", "__proto__", "unknown"]) {
      const box = draw(result(allLow(), { overallScore: 52, riskLevel })).querySelector(".rpt-score")!;
      expect(box.classList.contains("risk-review"), riskLevel).toBe(true);
      expect(texts(box, "*"), riskLevel).toEqual(review);
    }
  });
});

describe("summary and panels", () => {
  it("with no strengths: no strengths sentence and the panel's empty text", () => {
    const dims = LABELS.map((_, i) => dim(i, 60, "medium"));
    const root = draw(result(dims, { overallScore: 60, riskLevel: "medium" }));
    const summary = root.querySelector(".rpt-summary-text")!.textContent!;
    expect(summary).not.toContain("相对优势");
    expect(summary).toContain("主要短板集中在市场竞争力、战略与 KPI、财务现金流，建议优先改善。");
    expect(panelLines(root, "strengths")).toEqual(["暂无明显领先维度，建议先补齐短板。"]);
  });

  it("names a single strength in the singular in English", () => {
    lang = "en";
    const dims = LABELS.map((_, i) => dim(i, i === 6 ? 80 : 60, i === 6 ? "low" : "medium"));
    expect(draw(result(dims)).querySelector(".rpt-summary-text")!.textContent).toContain(" The relative strength is 未来计划.");
  });

  it("with four strengths the panel lists three and the summary names two, highest first and ties in dimension order", () => {
    const dims = [dim(0, 80, "low"), dim(1, 90, "low"), dim(2, 80, "low"), dim(3, 95, "low"), dim(4, 40, "high"), dim(5, 70, "medium"), dim(6, 40, "high")];
    const root = draw(result(dims));
    expect(panelLines(root, "strengths")).toEqual(["运营效率（95 分）", "战略与 KPI（90 分）", "市场竞争力（80 分）"]);
    const summary = root.querySelector(".rpt-summary-text")!.textContent!;
    expect(summary).toContain("相对优势在于运营效率、战略与 KPI。");
    expect(summary).toContain("主要短板集中在组织人才、未来计划、增长质量，");
    lang = "en";
    const en = draw(result(dims)).querySelector(".rpt-summary-text")!.textContent!;
    expect(en).toContain(" The relative strengths are 运营效率 and 战略与 KPI.");
    expect(en).toContain(" The main weaknesses to improve first are 组织人才, 未来计划, 增长质量.");
    expect(panelLines(draw(result(dims)), "strengths")[0]).toBe("运营效率 (95 pts)");
  });

  it("states the counts over all findings, not only the top risks", () => {
    const highs = [2, 3, 4, 7, 8, 9, 11].map((q) => finding(q, "high"));
    const dims = allLow();
    dims[0] = dim(0, 20, "high", highs.slice(0, 3));
    dims[1] = dim(1, 20, "high", [...highs.slice(3), finding(12, "medium"), finding(22, "review")]);
    const root = draw(result(dims));
    expect(root.querySelector(".rpt-summary-text")!.textContent).toContain("共识别出 7 项高风险、1 项需关注事项");
    lang = "en";
    expect(draw(result(dims)).querySelector(".rpt-summary-text")!.textContent).toContain(
      " The diagnostic found 7 high-risk items and 1 item needing attention, set out below as a prioritized improvement roadmap.",
    );
  });

  it("reads as plain English whatever the counts: one weakness, one finding, a healthy verdict", () => {
    lang = "en";
    const dims = allLow();
    dims[2] = dim(2, 20, "high", [finding(6, "high")]);
    expect(draw(result(dims)).querySelector(".rpt-summary-text")!.textContent).toBe(
      "The overall health score is 78 out of 100. The business is healthy and balanced across the dimensions; hold your course and keep optimizing." +
        " The relative strengths are 市场竞争力 and 战略与 KPI." +
        " The main weakness to improve first is 财务现金流." +
        " The diagnostic found 1 high-risk item and 0 items needing attention, set out below as a prioritized improvement roadmap.",
    );
  });

  it("without findings ends with the no-warning sentence and shows every empty text", () => {
    const root = draw(result(allLow()));
    const summary = root.querySelector(".rpt-summary-text")!.textContent!;
    expect(summary.startsWith("本次诊断的综合健康分为 78 分")).toBe(true);
    expect(summary.endsWith("当前未触发明显的风险预警，建议保持现有的经营与复盘节奏。")).toBe(true);
    expect(panelLines(root, "risks")).toEqual(["当前没有高优先级风险。"]);
    expect(panelLines(root, "recs")).toEqual(["保持现有复盘节奏，持续跟踪关键指标。"]);
    expect(texts(root, ".rpt-phase .rpt-empty")).toEqual([
      "暂无需要紧急处理的高风险项。",
      "暂无中等优先级改善项。",
      "暂无需行业基准复核的事项。",
    ]);
    expect(texts(root, ".rpt-dim .rpt-empty")).toEqual(Array(7).fill("当前输入未触发该维度的明显预警。"));
  });

  it("panels drop empty lines and show at most three", () => {
    const top = [finding(2, "high", { recommendation: "" }), finding(3, "high"), finding(4, "high"), finding(7, "medium")];
    const root = draw(result(allLow(), { topRisks: top }));
    expect(panelLines(root, "risks")).toEqual(["标题2", "标题3", "标题4"]);
    expect(panelLines(root, "recs")).toEqual(["建议3", "建议4", "建议7"]);
  });
});

describe("roadmap and details", () => {
  it("seven high findings: the first column lists the first five in dimension order", () => {
    const dims = allLow();
    dims[1] = dim(1, 10, "high", [finding(7, "high"), finding(8, "high"), finding(9, "high")]);
    dims[0] = dim(0, 10, "high", [finding(2, "high"), finding(3, "high"), finding(4, "high"), finding(5, "high")]);
    const cols = draw(result(dims)).querySelectorAll(".rpt-phase");
    expect(texts(cols[0]!, ".rpt-phase-title")).toEqual(["标题2", "标题3", "标题4", "标题5", "标题7"]);
    expect(texts(cols[0]!, ".rpt-phase-rec")[0]).toBe("建议2");
  });

  it("a review finding goes to the third column and its detail carries the grey tag; it counts in neither number", () => {
    lang = "en";
    const dims = allLow();
    dims[2] = dim(2, 75, "low", [finding(22, "review")]);
    const root = draw(result(dims));
    const cols = root.querySelectorAll(".rpt-phase");
    expect(texts(cols[2]!, ".rpt-phase-title")).toEqual(["标题22"]);
    expect(cols[0]!.querySelector(".rpt-empty")).not.toBeNull();
    const item = root.querySelector(".rpt-finding")!;
    expect(item.querySelector(".rpt-pill")!.textContent).toBe("Needs Review");
    expect(item.querySelector(".rpt-pill")!.classList.contains("risk-review")).toBe(true);
    expect(root.querySelector(".rpt-summary-text")!.textContent).toContain("No notable risk warning");
  });

  it("shows each finding with its id, tag, title, message, basis and recommendation", () => {
    const dims = allLow();
    dims[0] = dim(0, 60, "medium", [finding(2, "high"), finding(5, "medium", { sourceConclusion: undefined })]);
    const root = draw(result(dims));
    const [first, second] = root.querySelectorAll(".rpt-finding");
    expect(texts(first!, ":scope > *")).toEqual(["Q2高风险", "标题2", "信息2", "判定依据：结论2", "改善建议：建议2"]);
    expect(texts(second!, ":scope > *")).toEqual(["Q5需关注", "标题5", "信息5", "改善建议：建议5"]);
    expect(root.querySelector(".rpt-dim .rpt-pill")!.textContent).toBe("60 / 100 · 需关注");
    lang = "en";
    const en = draw(result(dims)).querySelector(".rpt-finding")!;
    expect(texts(en, ".rpt-key")).toEqual(["Basis: ", "Recommendation: "]);
  });
});

describe("answer list", () => {
  it("lists 38 rows in bank order with the stored answer as text", () => {
    const answers = { "2": 0, "13": 12.5, "18": "小于 20%", "36": "", "14": -3, "20": 1e21, "21": 1e-7 };
    const root = draw(result(allLow()), { answers });
    const rows = root.querySelectorAll(".rpt-answer");
    expect(rows).toHaveLength(38);
    const row = (id: number) => texts(rows[id - 1]!, "span");
    expect(row(2)).toEqual(["Q2", "问题2", "0"]);
    expect(row(13)).toEqual(["Q13", "问题13", "12.5"]);
    expect(row(14)[2]).toBe("-3");
    expect(row(20)[2]).toBe("1000000000000000000000");
    expect(row(21)[2]).toBe("0.0000001");
    expect(row(18)[2]).toBe("小于 20%");
    expect(row(36)[2]).toBe("未填写");
    expect(row(1)[2]).toBe("未填写");
    lang = "en";
    const en = draw(result(allLow())).querySelectorAll(".rpt-answer");
    expect(texts(en[0]!, "span")).toEqual(["Q1", "Question 1", "Not filled in"]);
    expect(texts(en[4]!, "span")[1]).toBe("问题5");
  });

  it("an absent options record behaves as all defaults", () => {
    const root = draw(result(allLow()), undefined);
    expect(root.querySelector(".rpt-title")!.textContent).toBe("免费诊断预览");
    expect(root.querySelectorAll(".rpt-answer-a.is-empty")).toHaveLength(38);
  });
});

describe("radar chart", () => {
  const radar = (percents: number[]) => {
    const dims = percents.map((p, i) => dim(i, p, p >= 75 ? "low" : "high"));
    return draw(result(dims)).querySelector("svg")!;
  };

  it("uses the widened drawing space and its accessible name in both languages", () => {
    const s = radar([78, 78, 78, 78, 78, 78, 78]);
    expect(s.getAttribute("viewBox")).toBe("-58 0 416 300");
    expect(s.getAttribute("role")).toBe("img");
    expect(s.getAttribute("aria-label")).toBe("维度雷达图");
    lang = "en";
    expect(radar([1, 1, 1, 1, 1, 1, 1]).getAttribute("aria-label")).toBe("Dimension radar chart");
  });

  it("draws the pieces in order: four rings, seven spokes, the data polygon, seven dots, seven labels", () => {
    const kinds = [...radar([78, 78, 78, 78, 78, 78, 78]).children].map((e) => e.tagName.toLowerCase());
    expect(kinds).toEqual([
      ...Array(4).fill("polygon"),
      ...Array(7).fill("line"),
      "polygon",
      ...Array(7).fill("circle"),
      ...Array(7).fill("text"),
    ]);
  });

  it("writes one-decimal coordinates on the clockwise axes", () => {
    const s = radar([100, 100, 100, 100, 100, 100, 100]);
    const outer = s.querySelectorAll("polygon")[3]!.getAttribute("points")!;
    expect(outer.split(" ")[0]).toBe("150.0,40.0");
    expect(outer.split(" ")[1]).toBe("236.0,81.4");
    expect(outer).toMatch(/^(\d+\.\d,\d+\.\d ?){7}$/);
    expect(s.querySelectorAll("polygon")[0]!.getAttribute("points")!.split(" ")[0]).toBe("150.0,122.5");
    const spoke = s.querySelector("line")!;
    expect([spoke.getAttribute("x1"), spoke.getAttribute("y1"), spoke.getAttribute("x2"), spoke.getAttribute("y2")]).toEqual([
      "150.0",
      "150.0",
      "150.0",
      "40.0",
    ]);
    const p = radarPoint(2, 7, 110);
    expect(p.x).toBeCloseTo(150 + 110 * Math.cos((-90 + (720 / 7)) * (Math.PI / 180)), 10);
  });

  it("puts 0 % at the centre, 100 % on the outer ring, and limits percents outside 0–100", () => {
    const s = radar([0, 100, -20, 140, Number.NaN, 50, 100]);
    const data = s.querySelectorAll("polygon")[4]!.getAttribute("points")!.split(" ");
    const outer = s.querySelectorAll("polygon")[3]!.getAttribute("points")!.split(" ");
    expect(data[0]).toBe("150.0,150.0");
    expect(data[1]).toBe(outer[1]);
    expect(data[2]).toBe("150.0,150.0");
    expect(data[3]).toBe(outer[3]);
    expect(data[4]).toBe("150.0,150.0");
    const dots = [...s.querySelectorAll("circle")].map((c) => `${c.getAttribute("cx")},${c.getAttribute("cy")}`);
    expect(dots).toEqual(data);
    expect(s.querySelector("circle")!.getAttribute("r")).toBe("3");
  });

  it("places labels at radius 132 with the three anchoring rules, each with its value", () => {
    const labels = [...radar([78, 70, 64, 81, 55, 90, 100]).querySelectorAll("text")];
    const values = ["78", "70", "64", "81", "55", "90", "100"];
    // The name, however it is wrapped, then the value.
    const squeeze = (text: string) => text.replace(/\s+/g, "");
    expect(labels.map((t) => squeeze(t.textContent!))).toEqual(LABELS.map((l, i) => squeeze(l) + values[i]));
    expect(labels.map((t) => t.querySelector(".rpt-radar-value")!.textContent)).toEqual(values);
    expect([labels[0]!.getAttribute("x"), labels[0]!.getAttribute("y")]).toEqual(["150.0", "18.0"]);
    expect(labels.map((t) => t.getAttribute("text-anchor"))).toEqual(["middle", "start", "start", "start", "end", "end", "end"]);
    expect(labels[0]!.getAttribute("dominant-baseline")).toBe("middle");
    // 12 CSS px at the drawing's narrowest (254 px for 416 units).
    expect(labels[0]!.getAttribute("font-size")).toBe("19.8");
    // Every line of a label starts at the label's own point.
    for (const t of labels) for (const line of t.children) expect(line.getAttribute("x")).toBe(t.getAttribute("x"));
  });

  it.each([
    ["a name that fits stays on one line, its value beside it", "增长质量", 200, ["增长质量"]],
    ["English wraps between words", "Finance & Cash Flow", 105, ["Finance &", "Cash Flow"]],
    ["a word too long for any line stands alone, whole", "Competitiveness", 60, ["Competitiveness"]],
    ["Chinese breaks between characters when it must", "财务现金流", 60, ["财务现", "金流"]],
  ])("label lines: %s", (_, label, room, lines) => {
    expect(labelLines(label, room)).toEqual(lines);
  });

  it("grows a label above the chart upwards and one below it downwards", () => {
    const dims = LABELS.map((_, i) => ({ ...dim(i, 50, "medium"), label: "Many words in a name ".repeat(6) }));
    const labels = [...draw(result(dims)).querySelectorAll("svg text")];
    const firstDy = (t: Element) => Number(t.children[0]!.getAttribute("dy"));
    expect(firstDy(labels[0]!)).toBeLessThan(0); // top: first line above the point
    expect(firstDy(labels[3]!)).toBe(0); // bottom right: first line on the point
    expect(firstDy(labels[4]!)).toBe(0);
  });

  it("anchors a label within 8 units of the centre line in the middle", () => {
    // With 24 axes, axis 6 points straight right and axis 12 straight down; the bottom one is centred.
    const dims = Array.from({ length: 24 }, (_, i) => dim(i % 7, 50, "medium"));
    const labels = [...draw(result(dims)).querySelectorAll("svg text")];
    expect(labels[12]!.getAttribute("text-anchor")).toBe("middle");
    expect(labels[6]!.getAttribute("text-anchor")).toBe("start");
    expect(labels[18]!.getAttribute("text-anchor")).toBe("end");
  });

  it("draws dimension labels and finding texts holding markup as text", () => {
    const dims = allLow();
    dims[0] = { ...dims[0]!, label: "<b>x</b>", findings: [finding(2, "high", { title: "<script>1</script>" })] };
    const root = draw(result(dims));
    expect(root.querySelector("script, b")).toBeNull();
    expect(root.querySelector("svg text")!.textContent).toBe("<b>x</b> 78");
  });
});

describe("dimension bars", () => {
  it("shows percent and risk label in the dimension's tone, filled to the percent", () => {
    const dims = allLow();
    dims[3] = dim(3, 54, "high");
    const bar = draw(result(dims)).querySelectorAll(".rpt-bar")[3]!;
    expect(bar.classList.contains("risk-high")).toBe(true);
    expect(texts(bar, ".rpt-bar-head span")).toEqual(["运营效率", "54 · 高风险"]);
    expect((bar.querySelector(".rpt-bar-fill") as HTMLElement).style.width).toBe("54%");
  });
});

describe("what the score rests on", () => {
  const IDS = ["market", "strategy", "finance", "operations", "organization", "growth", "future"];
  // Market and finance are answered; the others show the default figure.
  const dims = () => LABELS.map((_, i) => ({ ...dim(i, i === 2 ? 60 : i === 0 ? 90 : 78, i === 2 ? "medium" : "low"), id: IDS[i] }));
  const basis = (caution?: string) => ({
    line: "基于 3 / 38 题",
    caution,
    unansweredMark: "未作答",
    unanswered: new Set(IDS.filter((id) => id !== "market" && id !== "finance")),
  });

  it("says beside the score how many answers it rests on, and opens the summary with the caution when given", () => {
    const root = draw(result(dims()), { basis: basis("评分依据较少") });
    expect(root.querySelector(".rpt-score .rpt-score-basis")!.textContent).toBe("基于 3 / 38 题");
    const summary = root.querySelector(".rpt-summary")!;
    expect([...summary.children].map((e) => e.className)).toEqual(["rpt-h3", "rpt-caution", "rpt-summary-text"]);
    expect(summary.querySelector(".rpt-caution")!.textContent).toBe("评分依据较少");
    expect(draw(result(dims()), { basis: basis() }).querySelector(".rpt-caution")).toBeNull();
    // Without a basis the report says nothing of it.
    expect(draw(result(dims())).querySelector(".rpt-score-basis, .rpt-caution, .rpt-unanswered, .rpt-radar-mark")).toBeNull();
  });

  it("marks every unanswered dimension beside its figure and lists none of them as a strength", () => {
    const root = draw(result(dims()), { basis: basis() });
    const bars = [...root.querySelectorAll(".rpt-bar")];
    expect(bars.map((b) => b.querySelector(".rpt-unanswered")?.textContent ?? "")).toEqual(["", "未作答", "", "未作答", "未作答", "未作答", "未作答"]);
    expect(texts(root, ".rpt-dim-head .rpt-pill")).toEqual([
      "90 / 100 · 健康",
      "78 / 100 · 健康 · 未作答",
      "60 / 100 · 需关注",
      ...Array(4).fill("78 / 100 · 健康 · 未作答"),
    ]);
    const radarLabels = [...root.querySelectorAll(".rpt-radar-svg text")];
    expect(radarLabels.map((t) => [...t.querySelectorAll(".rpt-radar-mark")].map((m) => m.textContent).join(""))).toEqual(["", "未作答", "", "未作答", "未作答", "未作答", "未作答"]);
    // Only the answered market is a strength, in the panel and in the summary.
    expect(panelLines(root, "strengths")).toEqual(["市场竞争力（90 分）"]);
    expect(root.querySelector(".rpt-summary-text")!.textContent).toContain("相对优势在于市场竞争力。");
  });

  it("with nothing answered has no strength at all", () => {
    const none = { ...basis(), unanswered: new Set(IDS) };
    const root = draw(result(LABELS.map((_, i) => ({ ...dim(i, 78, "low"), id: IDS[i] }))), { basis: none });
    expect(panelLines(root, "strengths")).toEqual(["暂无明显领先维度，建议先补齐短板。"]);
    expect(root.querySelector(".rpt-summary-text")!.textContent).not.toContain("相对优势");
  });

  it("in English wraps the mark within the label's room, on lines of its own at the chart's sides", () => {
    lang = "en";
    const en = ["Market Competitiveness", "Strategy & KPIs", "Finance & Cash Flow", "Operational Efficiency", "Organization & Talent", "Growth Quality", "Future Plans"];
    const all = en.map((label, i) => ({ label, percent: 78, riskLevel: "low", findings: [], id: IDS[i] }));
    const root = draw(result(all), { basis: { ...basis(), unansweredMark: "Not answered", unanswered: new Set(IDS) } });
    const labels = [...root.querySelectorAll(".rpt-radar-svg text")];
    for (const t of labels) {
      expect(t.textContent!.replace(/\s+/g, "")).toMatch(/78Notanswered$/);
      // Every line starts at the label's point, and the lines step down one by one.
      for (const line of t.children) expect(line.getAttribute("x")).toBe(t.getAttribute("x"));
    }
    // At the right, the mark does not fit beside the value: it has lines of its own.
    const right = labels[2]!;
    expect([...right.children].filter((c) => c.classList.contains("rpt-radar-mark")).length).toBeGreaterThan(0);
    expect(labelLines("Not answered", 99)).toEqual(["Not", "answered"]);
  });
});

describe("a finding's own answer", () => {
  it("draws the user's answer under the title, and a basis that repeats the message once", () => {
    const same = finding(24, "high", { message: "净现金流为负。", sourceConclusion: "净现金流为负。" });
    const other = finding(7, "medium");
    const bare = finding(9, "high");
    const dims = [dim(0, 40, "high", [same, other, bare]), ...LABELS.slice(1).map((_, i) => dim(i + 1, 78, "low"))];
    const lines: Record<number, string> = { 24: "你的回答：-5 千人民币", 7: "你的回答：6 / 10" };
    const root = draw(result(dims), { answerLine: (f) => lines[f.questionId] });
    const cards = [...root.querySelectorAll(".rpt-finding")];
    expect(cards.map((c) => [...c.children].map((e) => e.className))).toEqual([
      ["rpt-finding-head", "rpt-finding-title", "rpt-finding-answer", "rpt-finding-msg", "rpt-finding-rec"],
      ["rpt-finding-head", "rpt-finding-title", "rpt-finding-answer", "rpt-finding-msg", "rpt-finding-basis", "rpt-finding-rec"],
      ["rpt-finding-head", "rpt-finding-title", "rpt-finding-msg", "rpt-finding-basis", "rpt-finding-rec"],
    ]);
    expect(texts(root, ".rpt-finding-answer")).toEqual(["你的回答：-5 千人民币", "你的回答：6 / 10"]);
    expect(cards[0]!.textContent!.split("净现金流为负。")).toHaveLength(2);
  });
});
