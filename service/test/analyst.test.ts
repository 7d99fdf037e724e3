/*
 * Checks the analyst from entered rows to finished report. Rows go through analyse, which gives
 * facts, questions and Markdown; answers go through applyAnswers, whose refined facts writeReport
 * and exportMarkdown turn into the final text. Two fixed examples, worked out by hand, pin exact
 * figures and wording in Chinese and English. Generated rows then check what must hold for any
 * input: no broken numbers in the text, facts that survive JSON, and the same output on a second
 * run. The expected texts are literal, so a change of wording or rounding in the analyst has to be
 * made here too.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { PRO_METRIC_KEYS } from "../../public/pro/form-data.ts";
import {
  analyse,
  applyAnswers,
  exportMarkdown,
  FIGURE_KEYS,
  numbersIn,
  scan,
  writeReport,
  type Answer,
  type CreateInput,
  type Facts,
  type Lang,
  type MonthRow,
  type Question,
} from "../src/analyst/index.ts";

/**
 * One month's ten figures by position, with null for one not filled in. All have the same type, so
 * two swapped values would still compile; the labels are the only guide.
 */
type Figures = [rev: number | null, gp: number | null, gm: number | null, np: number | null, ocf: number | null, ar: number | null, ap: number | null, inv: number | null, hc: number | null, pur: number | null];

/**
 * Gives the positions their names. The destructuring must follow the tuple's order; the order of
 * keys in the returned object does not matter.
 */
function row(period: string, f: Figures): MonthRow {
  const [rev_excl, gross_profit, gross_margin, net_profit, op_cashflow, ar, ap, inventory, headcount, purchase] = f;
  return { period, rev_excl, net_profit, gross_profit, gross_margin, op_cashflow, ar, ap, inventory, headcount, purchase };
}

/**
 * Example A: steady months around a one-off April that doubles revenue and whose
 * stated gross margin (35 %) disagrees with its figures (660 ÷ 2200 = 30 %).
 * Rows given out of order: the analyst sorts them.
 */
const EXAMPLE_A: MonthRow[] = [
  row("2024-04", [2200, 660, 35, 110, 30, 1650, 440, 1540, 50, 660]),
  row("2024-01", [1000, 300, 30, 50, 60, 1500, 400, 1400, 50, 600]),
  row("2024-02", [1000, 300, 30, 50, 40, 1500, 400, 1400, 50, 600]),
  row("2024-03", [1100, 330, 30, 55, 55, 1650, 440, 1540, 50, 660]),
  row("2024-05", [1200, 360, 30, 60, 48, 1800, 480, 1680, 50, 720]),
  row("2024-06", [1200, 360, 30, 60, 72, 1800, 480, 1680, 50, 720]),
];

/** Example B: figures missing here and there, a month without revenue, purchases of 0. */
const EXAMPLE_B: MonthRow[] = [
  row("2024-01", [800, 200, null, 40, null, 1200, null, 900, 40, 500]),
  row("2024-02", [0, null, null, -20, -30, 1100, null, 950, 40, 400]),
  row("2024-03", [900, 225, 25, 45, 50, null, 300, 1000, 40, 0]),
  row("2024-04", [1000, null, 30, 50, 40, 1500, 330, 1050, null, 600]),
];

const input = (rows: MonthRow[], lang: Lang, companyAlias = "华东精密"): CreateInput => ({ companyAlias, lang, rows });

/** The rows of the Markdown table whose header starts with `first`, as cells. */
function table(md: string, header: string): string[][] {
  // `header` is the first column's title. The report has two tables that begin with the month, and
  // this returns the first of them, the profit table.
  const lines = md.split("\n");
  const start = lines.findIndex((l) => l.startsWith(`| ${header} |`));
  expect(start, `table ${header}`).toBeGreaterThanOrEqual(0);
  const rows: string[][] = [];
  // Two lines are skipped, the header and the separator, and reading stops at the first line that
  // is no table row. slice(2, -2) drops the outer bars: "| 2024-01 | 1000 |" becomes "2024-01 |
  // 1000", which splits into two cells.
  for (let i = start + 2; i < lines.length && lines[i].startsWith("|"); i++) rows.push(lines[i].slice(2, -2).split(" | "));
  return rows;
}

const answer = (qid: string, text: string): Answer => ({ qid, answer: text });
/**
 * The cast hides a miss: for a question that was not asked this returns undefined, and the test
 * fails where it uses the result.
 */
const q = (questions: Question[], qid: string) => questions.find((x) => x.qid === qid) as Question;

describe("example A: an inconsistent margin and a one-off month, computed by hand", () => {
  // Gross margin 300 ÷ 1000 = 30 % everywhere; April states 35 %. Net margin 5 %.
  // Cash ÷ profit: 60/50 = 1.2, 40/50 = 0.8, 55/55 = 1.0, 30/110 = 0.27 → 0.3, 48/60 = 0.8, 72/60 = 1.2.
  // Receivable days 1500 ÷ 1000 × 30 = 45, April 1650 ÷ 2200 × 30 = 22.5 → 23 (halves round up).
  // Payable days 400 ÷ 600 × 30 = 20. Inventory days 1400 ÷ (1000 − 300) × 30 = 60, April 1540 ÷ 1540 × 30 = 30.
  // Cash cycle 45 + 60 − 20 = 85, April 22.5 + 30 − 20 = 32.5 → 33. Revenue per head 1000 ÷ 50 = 20.0.
  const PROFIT_ROWS = [
    ["2024-01", "1000", "30%", "30%", "5%", "1.2"],
    ["2024-02", "1000", "30%", "30%", "5%", "0.8"],
    ["2024-03", "1100", "30%", "30%", "5%", "1.0"],
    ["2024-04", "2200", "30%", "35%", "5%", "0.3"],
    ["2024-05", "1200", "30%", "30%", "5%", "0.8"],
    ["2024-06", "1200", "30%", "30%", "5%", "1.2"],
  ];
  // A function of the unit, because the unit is all that differs between the languages. Revenue
  // per head, the last column, has none.
  const WORKING = (d: string) => [
    ["2024-01", `45 ${d}`, `60 ${d}`, `20 ${d}`, `85 ${d}`, "20.0"],
    ["2024-02", `45 ${d}`, `60 ${d}`, `20 ${d}`, `85 ${d}`, "20.0"],
    ["2024-03", `45 ${d}`, `60 ${d}`, `20 ${d}`, `85 ${d}`, "22.0"],
    ["2024-04", `23 ${d}`, `30 ${d}`, `20 ${d}`, `33 ${d}`, "44.0"],
    ["2024-05", `45 ${d}`, `60 ${d}`, `20 ${d}`, `85 ${d}`, "24.0"],
    ["2024-06", `45 ${d}`, `60 ${d}`, `20 ${d}`, `85 ${d}`, "24.0"],
  ];

  it("computes every monthly measure (Chinese)", () => {
    const { md } = analyse(input(EXAMPLE_A, "zh"));
    expect(md.startsWith("# 华东精密 · 经营诊断报告（初诊）\n")).toBe(true);
    expect(table(md, "月份")).toEqual(PROFIT_ROWS);
    expect(table(md, "月份").length).toBe(6);
    // Both monthly tables start with this column, which is why the second one is found below by
    // its second column as well.
    expect(md.split("\n").filter((l) => l.startsWith("| 月份 |"))).toHaveLength(2);
    const working = md.split("\n");
    const at = working.findIndex((l) => l.startsWith("| 月份 | 应收天数"));
    expect(working.slice(at + 2, at + 8).map((l) => l.slice(2, -2).split(" | "))).toEqual(WORKING("天"));
  });

  it("computes the same figures in English, with English units", () => {
    // PROFIT_ROWS serves both languages unchanged, since its cells hold only months, numbers and
    // percentages.
    const { md } = analyse(input(EXAMPLE_A, "en", "East Works"));
    expect(md.startsWith("# East Works · Business Diagnosis (Initial Report)\n")).toBe(true);
    expect(table(md, "Month")).toEqual(PROFIT_ROWS);
    const lines = md.split("\n");
    const at = lines.findIndex((l) => l.startsWith("| Month | Receivable days"));
    expect(lines.slice(at + 2, at + 8).map((l) => l.slice(2, -2).split(" | "))).toEqual(WORKING("days"));
  });

  it("finds the trends, the growth and the month that breaks from the rest", () => {
    // Revenue at x = 0..5: Σ(x − 2.5)·y = 1350, Σ(x − 2.5)² = 17.5 → 77.1 a month; mean 1283.3 → +6 %.
    // April: median 1150, MAD 100 → 0.6745 × 1050 ÷ 100 = 7.1; March → April +100 %.
    // May's fall back (−45 %) returns to March's level, so it is no break of its own.
    const { facts, md } = analyse(input(EXAMPLE_A, "zh"));
    // The slope is compared unrounded, 77.142857…, while the text shows it to one decimal.
    // Rounding is for display only and must not reach the facts.
    expect(facts.trends.revenue?.slope).toBeCloseTo(1350 / 17.5, 9);
    expect(facts.trends.revenue?.text).toBe("最小二乘趋势每月 +77.1 万元（月均的 +6%），上升");
    // Growth compares the last month with the first: 1200 against 1000.
    expect(facts.trends.revenueGrowth?.text).toBe("+20%");
    // Cash cycle: only April differs (−52.5 at x − 2.5 = 0.5) → slope −1.5, over 5 months −7.5 → −7 (half up).
    expect(facts.trends.cashCycle?.change).toBeCloseTo(-7.5, 9);
    expect(facts.trends.cashCycle?.text).toBe("拟合线从首月到末月 -7 天，下降");
    expect(facts.outliers).toHaveLength(1);
    // The distances from the median 1150 are 150, 150, 50, 1050, 50 and 50. Their own median is
    // (50 + 150) ÷ 2 = 100, the MAD that the score divides by.
    expect(facts.outliers[0]).toMatchObject({ period: "2024-04", series: "revenue", figure: "rev_excl", median: 1150 });
    expect(facts.outliers[0].score).toBeCloseTo((0.6745 * 1050) / 100, 9);
    expect(md).toContain("- **2024-04** · 收入 2200 万元，全期中位数 1150 万元（稳健分数 7.1）；环比 +100%");
  });

  it("judges the findings and ranks the urgent risks", () => {
    // Σ cash 305 ÷ Σ profit 385 = 0.79: under 0.8, needs attention. Cash cycle averages
    // (5 × 85 + 32.5) ÷ 6 = 76 days: over 60.
    const { facts, md } = analyse(input(EXAMPLE_A, "zh"));
    // Keyed by id, so the order of the findings is free here, and toMatchObject leaves room for
    // findings not listed.
    const severity = Object.fromEntries(facts.findings.map((f) => [f.id, f.severity]));
    expect(severity).toMatchObject({
      grossMargin: "low",
      netMargin: "low",
      marginMismatch: "review",
      cashConversion: "medium",
      receivableDays: "low",
      inventoryDays: "low",
      payableDays: "low",
      cashCycle: "medium",
      revenueGrowth: "low",
      revenuePerHead: "low",
    });
    // Here the order counts. The margin mismatch is "review", which does not make it a risk,
    // though it still gets an action in the first window.
    expect(facts.risks).toEqual(["cashCycle", "cashConversion"]);
    // The text shows 0.8 while the finding needs attention: 305 ÷ 385 is 0.792, and the severity
    // is judged on the unrounded value.
    expect(md).toContain("经营现金流 ÷ 净利润 = 0.8（利润全部变成现金时约为 1.0）。6 个月经营性现金流合计 305 万元，净利润合计 385 万元。");
    expect(md).toContain("6 个月平均现金周期 76 天");
    // Every urgent finding has an action; the plan ends with the review in days 61–90.
    const actions = facts.actions.map((a) => [a.window, a.findingId]);
    // Pairs of window and finding, in the plan's order. The cash cycle appears twice, once as an
    // action and once for the closing review.
    expect(actions).toEqual([
      [1, "marginMismatch"],
      [2, "cashCycle"],
      [2, "cashConversion"],
      [3, "cashCycle"],
    ]);
    expect(md).toContain("目标：现金周期从 76 天缩短到 61 天");
  });

  it("asks which margin is right and whether April is one-off, with stable ids", () => {
    const zh = analyse(input(EXAMPLE_A, "zh")).questions;
    // The whole list is compared, so a further question would fail the test too.
    expect(zh).toEqual([
      {
        qid: "margin:2024-04",
        question: "2024-04 的毛利率：按毛利润 ÷ 收入计算为 30%，填报为 35%。哪个是对的？",
        options: ["30%（毛利润 ÷ 收入）", "35%（填报毛利率）"],
      },
      {
        qid: "outlier:2024-04",
        question: "2024-04 明显偏离其余月份：收入 2200 万元，全期中位数 1150 万元（稳健分数 7.1）；环比 +100%。这是一次性的，还是会持续？",
        options: ["一次性", "持续", "数据有误"],
      },
    ]);
    const en = analyse(input(EXAMPLE_A, "en")).questions;
    // The ids are the same in both languages: the kind, a colon and the period. applyAnswers finds
    // the question by this id.
    expect(en.map((x) => x.qid)).toEqual(["margin:2024-04", "outlier:2024-04"]);
    // The computed margin comes first and the stated one second; the test that chooses the stated
    // margin takes options[1].
    expect(en[0].options).toEqual(["30% (gross profit ÷ revenue)", "35% (stated gross margin)"]);
    expect(en[1].options).toEqual(["One-off", "Lasting", "Data error"]);
  });
});

describe("refinement of example A", () => {
  // Shared by the tests below, so applyAnswers must not alter the facts or questions it is given;
  // otherwise one test's answer would leak into the next.
  const initial = analyse(input(EXAMPLE_A, "zh"));

  it("takes a one-off month out of the trends, names it, and says what changed", () => {
    // Without April (x = 0, 1, 2, 4, 5): Σ(x − 2.4)·y = 800, Σ(x − 2.4)² = 17.2 → 46.5 a month; mean 1100 → +4 %.
    // Cash without April: 275 ÷ 275 = 1.0, healthy now.
    const refined = applyAnswers(initial.facts, initial.questions, [answer("outlier:2024-04", "一次性；补充：四月有一笔设备大单")]);
    expect(refined.kind).toBe("final");
    // April leaves the window of months the trends are fitted on, but keeps its row in the table,
    // as checked below.
    expect(refined.trends.window).not.toContain("2024-04");
    expect(refined.trends.revenue?.slope).toBeCloseTo(800 / 17.2, 9);
    expect(refined.trends.revenue?.text).toBe("最小二乘趋势每月 +46.5 万元（月均的 +4%），上升");
    expect(refined.findings.find((f) => f.id === "cashConversion")?.severity).toBe("low");
    const md = exportMarkdown(writeReport(refined, []));
    expect(md.startsWith("# 华东精密 · 经营诊断报告（最终报告）\n")).toBe(true);
    // Index 3 is April, as the months are sorted by now. Only its label changes: a one-off month
    // is still measured, it just does not count in the trends.
    expect(table(md, "月份")[3]).toEqual(["2024-04（一次性）", "2200", "30%", "35%", "5%", "0.3"]);
    expect(md).toContain("趋势未计入一次性月份：2024-04。");
    expect(md).toContain("（管理层确认：一次性，不计入趋势）");
    // Other changes may be listed as well; these three must be among them, in any order.
    expect(refined.changes).toEqual(
      expect.arrayContaining([
        "2024-04 按管理层确认为一次性，不再计入趋势。",
        "收入：由「最小二乘趋势每月 +77.1 万元（月均的 +6%），上升」变为「最小二乘趋势每月 +46.5 万元（月均的 +4%），上升」。",
        "利润的现金含量良好：由需关注变为健康。",
      ]),
    );
    expect(md).toContain("## 与初诊相比的变化");
    expect(md).toContain("## 管理层说明");
    // Only the remark is quoted. The chosen option and the "；补充：" that joins the two are taken off
    // first.
    expect(md).toContain("：「四月有一笔设备大单」");
    // The questions are passed in on purpose: a final report has no section for them even then.
    // The other tests pass an empty list.
    expect(writeReport(refined, initial.questions).sections.some((s) => s.id === "questions")).toBe(false);
  });

  it("drops a figure called a data error from every ratio, and the month stays in the trends", () => {
    const refined = applyAnswers(initial.facts, initial.questions, [answer("outlier:2024-04", "数据有误")]);
    const md = exportMarkdown(writeReport(refined, []));
    // April's revenue is gone: no ratio over revenue; cash ÷ profit and payable days do not need it.
    expect(table(md, "月份")[3]).toEqual(["2024-04", "已剔除", "已剔除", "35%", "已剔除", "0.3"]);
    const lines = md.split("\n");
    const at = lines.findIndex((l) => l.startsWith("| 月份 | 应收天数"));
    // at is the header line, at + 1 the separator, so at + 5 is the fourth month. Payable days
    // survive because they need no revenue: 440 ÷ 660 × 30 = 20.
    expect(lines[at + 5]).toBe("| 2024-04 | 已剔除 | 已剔除 | 20 天 | 已剔除 | 已剔除 |");
    // The value is null as for a missing figure, but the status tells the two apart, and the text
    // with it.
    expect(refined.months[3].revenue).toEqual({ value: null, text: "已剔除", status: "excluded" });
    expect(refined.trends.window).toContain("2024-04");
    // The same slope as in the one-off case, reached another way: April is still in the window,
    // but without a revenue it gives the fit no point, which leaves the same five months.
    expect(refined.trends.revenue?.slope).toBeCloseTo(800 / 17.2, 9);
    // Its cash and profit still count: Σ 305 ÷ 385 as before.
    expect(refined.findings.find((f) => f.id === "cashConversion")?.severity).toBe("medium");
    expect(refined.changes).toContain("2024-04 的不含税收入按管理层确认数据有误，已从所有比率中剔除。");
    expect(md).toContain("已剔除：管理层确认数据有误，不参与任何比率");
  });

  it("uses the chosen stated margin for the margin and the cost of sales", () => {
    // 35 % stated: cost 2200 × 0.65 = 1430 → inventory 1540 ÷ 1430 × 30 = 32.3; cycle 22.5 + 32.3 − 20 = 34.8.
    const refined = applyAnswers(initial.facts, initial.questions, [answer("margin:2024-04", q(initial.questions, "margin:2024-04").options[1])]);
    const april = refined.months[3];
    // The facts hold the margin as a fraction, while the form's rows give it in percent, as 35.
    expect(april.grossMarginUsed).toBe(0.35);
    expect(april.grossMarginSource).toBe("stated");
    expect(april.inventoryDays.text).toBe("32 天");
    expect(april.cashCycle.text).toBe("35 天");
    // Choosing a margin settles the disagreement, so the finding no longer asks for a review.
    expect(refined.findings.find((f) => f.id === "marginMismatch")?.severity).toBe("low");
    expect(refined.changes).toContain("2024-04 的毛利率采用填报值 35%。");
  });

  // The text starts with none of the offered options, so nothing can be adjusted and all of it is
  // kept as a note.
  it("quotes a free-text answer as the management's note and changes no figure", () => {
    const refined = applyAnswers(initial.facts, initial.questions, [answer("outlier:2024-04", "说不清，要问财务")]);
    const md = exportMarkdown(writeReport(refined, []));
    expect(refined.trends).toEqual(initial.facts.trends);
    // The exact list: a refinement that moves no figure says so, and then counts the notes it took
    // in.
    expect(refined.changes).toEqual(["回答已记录，所有计算出的数字与初诊相同。", "收录了 1 条管理层说明。"]);
    expect(md).toContain("：「说不清，要问财务」");
  });

  it("ignores answers to questions it did not ask, and blank ones", () => {
    // The first id belongs to a month nobody was asked about; the second was asked, but its answer
    // is only spaces. Neither may count as answered.
    const refined = applyAnswers(initial.facts, initial.questions, [answer("outlier:2024-05", "一次性"), answer("margin:2024-04", "   ")]);
    expect(refined.adjustments).toEqual(initial.facts.adjustments);
    expect(refined.answered).toEqual([]);
  });

  it("reads English answers, with a note after the app's English joiner", () => {
    const en = analyse(input(EXAMPLE_A, "en"));
    // The English joiner is "; additional: ", matching "；补充：" in Chinese. The option before it
    // must be recognised for April to become one-off.
    const refined = applyAnswers(en.facts, en.questions, [answer("outlier:2024-04", "One-off; additional: a one-time machine sale")]);
    expect(refined.adjustments.oneOff).toEqual(["2024-04"]);
    const md = exportMarkdown(writeReport(refined, []));
    expect(md).toContain("## What changed from the initial report");
    expect(md).toContain("- 2024-04 is one-off, as management confirmed, and no longer counts in the trends.");
    expect(md).toContain(": “a one-time machine sale”");
    expect(md).toContain("2024-04 (one-off)");
  });
});

describe("example B: missing figures, computed by hand", () => {
  // January: margin 200 ÷ 800 = 25 %, net 5 %, receivables 1200 ÷ 800 × 30 = 45, inventory 900 ÷ 600 × 30 = 45,
  //   no cash flow (missing), no payables (missing) so no cycle, 800 ÷ 40 = 20.0 a head.
  // February: no revenue, so nothing over revenue; profit −20 so no cash ratio; 0 ÷ 40 = 0.0 a head.
  // March: 225 ÷ 900 = 25 %, 50 ÷ 45 = 1.1, receivables missing, purchases 0 so no payable days,
  //   inventory 1000 ÷ 675 × 30 = 44.4, 900 ÷ 40 = 22.5.
  // April: gross profit missing, the stated 30 % is used: cost 700, inventory 1050 ÷ 700 × 30 = 45;
  //   receivables 45, payables 330 ÷ 600 × 30 = 16.5 → 17, cycle 45 + 45 − 16.5 = 73.5 → 74; no headcount.
  it.each([
    [
      "zh",
      ["2024-01", "800", "25%", "未填", "5%", "未填"],
      ["2024-02", "0", "无收入", "未填", "无收入", "净利≤0"],
      ["2024-03", "900", "25%", "25%", "5%", "1.1"],
      ["2024-04", "1000", "未填", "30%", "5%", "0.8"],
      ["| 2024-01 | 45 天 | 45 天 | 未填 | 未填 | 20.0 |", "| 2024-02 | 无收入 | 无收入 | 未填 | 无收入 | 0.0 |", "| 2024-03 | 未填 | 44 天 | 无采购 | 未填 | 22.5 |", "| 2024-04 | 45 天 | 45 天 | 17 天 | 74 天 | 未填 |"],
    ],
    [
      "en",
      ["2024-01", "800", "25%", "missing", "5%", "missing"],
      ["2024-02", "0", "no revenue", "missing", "no revenue", "profit ≤ 0"],
      ["2024-03", "900", "25%", "25%", "5%", "1.1"],
      ["2024-04", "1000", "missing", "30%", "5%", "0.8"],
      [
        "| 2024-01 | 45 days | 45 days | missing | missing | 20.0 |",
        "| 2024-02 | no revenue | no revenue | missing | no revenue | 0.0 |",
        "| 2024-03 | missing | 44 days | no purchases | missing | 22.5 |",
        "| 2024-04 | 45 days | 45 days | 17 days | 74 days | missing |",
      ],
    ],
  ] as const)("says what is missing and never reads it as 0 (%s)", (lang, jan, feb, mar, apr, working) => {
    const { md, facts } = analyse(input(EXAMPLE_B, lang));
    expect(table(md, lang === "zh" ? "月份" : "Month")).toEqual([jan, feb, mar, apr]);
    for (const l of working) expect(md).toContain(l);
    // The text follows the report's language but the status does not, so code should test the
    // status.
    expect(facts.months[0].cashToProfit).toEqual({ value: null, text: lang === "zh" ? "未填" : "missing", status: "missing" });
    expect(facts.months[3].grossMarginSource).toBe("stated");
  });

  it("fits trends only on the months that have a value, and asks about the gaps", () => {
    const { facts, questions, md } = analyse(input(EXAMPLE_B, "zh"));
    // Revenue 800, 0, 900, 1000: Σ(x − 1.5)·y = 750, Σ(x − 1.5)² = 5 → 150 a month; mean 675 → +22 %.
    expect(facts.trends.revenue?.text).toBe("最小二乘趋势每月 +150 万元（月均的 +22%），上升");
    // Growth from the first month with revenue: 800 → 1000.
    expect(facts.trends.revenueGrowth).toMatchObject({ from: "2024-01", to: "2024-04", text: "+25%" });
    // Receivable days in two months only: no trend.
    expect(facts.trends.receivableDays).toBeNull();
    expect(md).toContain("- 应收天数：可用的月份不足三个，不计算趋势");
    // Cash: months with both figures, Σ 60 ÷ Σ 75 = 0.8.
    expect(md).toContain("经营现金流 ÷ 净利润 = 0.8（利润全部变成现金时约为 1.0）。3 个月经营性现金流合计 60 万元，净利润合计 75 万元。");
    // February, a month without revenue, breaks from the rest: median 850, MAD 100 → −5.7; −100 % on January.
    expect(questions.map((x) => x.qid)).toEqual([
      "outlier:2024-02",
      "missing:gross_profit",
      "missing:op_cashflow",
      "missing:ar",
      "missing:ap",
      "missing:headcount",
    ]);
    // One question covers every month in which the figure is missing, so a single answer applies
    // to all of them. It names the measures that cannot be computed without it.
    expect(q(questions, "missing:ap")).toEqual({
      qid: "missing:ap",
      question: "应付账款在 2024-01、2024-02 未填，因此无法计算应付天数和现金周期。这几个月确实为 0，还是暂无数据？",
      options: ["确实为 0", "暂无数据"],
    });
    // April's gross profit is missing but its stated margin stands in: not asked.
    expect(facts.missing.find((m) => m.key === "gross_profit")?.periods).toEqual(["2024-02"]);
  });

  it("counts a missing figure as 0 only when the management says so", () => {
    // Payables get "really 0" and headcount "no data", so one refinement shows both outcomes side
    // by side.
    const { facts, questions } = analyse(input(EXAMPLE_B, "zh"));
    const refined = applyAnswers(facts, questions, [answer("missing:ap", "确实为 0"), answer("missing:headcount", "暂无数据")]);
    // January's payables 0: payable days 0, cycle 45 + 45 − 0 = 90.
    expect(refined.months[0].payableDays.text).toBe("0 天");
    expect(refined.months[0].cashCycle.text).toBe("90 天");
    // April's headcount stays missing: "no data" settles the question without putting in a value.
    expect(refined.months[3].revenuePerHead.text).toBe("未填");
    expect(refined.changes).toEqual(
      expect.arrayContaining(["应付账款在 2024-01、2024-02 按管理层确认为 0 计算。", "人数经管理层确认暂无数据，相关比率仍不计算。"]),
    );
  });
});

describe("the facts a later writer checks against", () => {
  it("reads the same ten figures, in the same order, as the app's form sends", () => {
    // Compared as lists, not as sets, so the order is checked too. The spreads make plain arrays
    // of both.
    expect([...FIGURE_KEYS]).toEqual([...PRO_METRIC_KEYS]);
  });

  it("lists every number the report and its questions show, as written", () => {
    for (const rows of [EXAMPLE_A, EXAMPLE_B]) {
      for (const lang of ["zh", "en"] as const) {
        const { facts, questions, md } = analyse(input(rows, lang));
        // Questions and their options count as shown text too, since they quote figures such as
        // both margins.
        const shown = [md, ...questions.flatMap((x) => [x.question, ...x.options])].flatMap(numbersIn);
        // Equal in both directions: a number left out would make a writer's correct sentence look
        // invented, and one too many would let through a figure the report never shows.
        expect(new Set(facts.numbers)).toEqual(new Set(shown));
        // Answers each question with its first option, so that the refined report's adjusted
        // figures are covered as well.
        const refined = applyAnswers(facts, questions, questions.map((x) => answer(x.qid, x.options[0])));
        expect(new Set(refined.numbers)).toEqual(new Set(numbersIn(exportMarkdown(writeReport(refined, [])))));
      }
    }
    // Entries are strings as printed, with sign and percent sign, not parsed values.
    expect(analyse(input(EXAMPLE_A, "zh")).facts.numbers).toEqual(expect.arrayContaining(["2200", "7.1", "+100%", "33", "0.3", "35%"]));
    // The English unit is one number, as written, not 10 and 000.
    expect(analyse(input(EXAMPLE_A, "en")).facts.numbers).toContain("10,000");
    // A month is one entry rather than 2024 and -03, while the minus before 7 does belong to the
    // number.
    expect(numbersIn("RMB 10,000s, 2024-03, -7 days, +4%, 1.2")).toEqual(["10,000", "2024-03", "-7", "+4%", "1.2"]);
  });

  it("keeps the data tables apart from the narrative", () => {
    const doc = writeReport(analyse(input(EXAMPLE_A, "zh")).facts, []);
    const tables = doc.sections.filter((s) => s.blocks.some((b) => b.type === "table"));
    // withNarrative keeps sections marked as data and replaces narrative ones, so a table outside
    // a data section could be lost with the text around it.
    expect(tables.map((s) => s.id)).toEqual(["months"]);
    expect(tables.every((s) => s.data)).toBe(true);
  });
});

// Figures of every awkward kind: missing, zero, negative, tiny, huge, beyond range, not finite.
const figure = fc.oneof(
  fc.constant(null),
  fc.constant(0),
  fc.constantFrom(1e12, -1e12, 5e12, -0, 1e-300, Number.NaN, Number.POSITIVE_INFINITY),
  fc.double({ min: -1e6, max: 1e6, noNaN: true }),
  fc.integer({ min: -100, max: 5000 }),
);

/**
 * Each month is a single integer, year × 12 plus the month counted from 0, so unique integers mean
 * unique periods. Between 4 and 12 months come out, not sorted and possibly with gaps.
 */
const rowsArb = fc
  .uniqueArray(fc.integer({ min: 2015 * 12, max: 2030 * 12 }), { minLength: 4, maxLength: 12 })
  .chain((months) =>
    fc.tuple(
      ...months.map((m) =>
        fc.tuple(...FIGURE_KEYS.map(() => figure)).map((values) => {
          // For example 24185: divided by 12 it gives 2015, remainder 5, so "2015-06".
          const period = `${Math.floor(m / 12)}-${String((m % 12) + 1).padStart(2, "0")}`;
          return { period, ...Object.fromEntries(FIGURE_KEYS.map((k, i) => [k, values[i]])) } as MonthRow;
        }),
      ),
    ),
  );

/**
 * What failed arithmetic or an absent value leaves behind when it is put into a string. The match
 * is on the text, so it also catches these inside a longer sentence.
 */
const clean = (text: string) => expect(text).not.toMatch(/NaN|Infinity|undefined|null|\[object/);

describe("input that is no create body", () => {
  // An empty list fails like no list at all. %j prints each body as JSON in the test's name.
  it.each([null, {}, { rows: null }, { companyAlias: "x", lang: "zh", rows: [] }])("fails the scan instead of reporting on nothing: %j", (body) => {
    expect(() => scan(body as unknown as CreateInput)).toThrow("没有可分析的月度数据");
  });

  it("reads rows of any shape within a list: unknown keys ignored, absent figures missing", () => {
    // One body with several oddities: an unknown language, a line break in the alias, unsorted
    // rows, a number given as a string and a key that does not exist.
    const scanned = scan({ companyAlias: "  多\n行  ", lang: "xx", rows: [{ period: "2024-02", rev_excl: "12" }, { period: "2024-01", extra: 1 }] } as unknown as CreateInput);
    expect(scanned.lang).toBe("zh");
    // The line break becomes a space and the ends are trimmed, which keeps the alias on one line
    // in the report's title.
    expect(scanned.companyAlias).toBe("多 行");
    expect(scanned.rows.map((r) => r.period)).toEqual(["2024-01", "2024-02"]);
    // "12" is not converted: a string counts as no figure, and the note below records why.
    expect(scanned.rows[1].rev_excl).toBeNull();
    // The only note. Figures that are simply absent are missing without one.
    expect(scanned.notes).toEqual([{ period: "2024-02", key: "rev_excl", kind: "notNumber" }]);
  });
});

describe("any figures", () => {
  it("give a report without NaN, Infinity or undefined, and never throw, initial and refined", () => {
    // The answers are chosen by `pick`, so the runs reach different options of each question. 300
    // runs take time, hence the longer limit at the end.
    fc.assert(
      fc.property(rowsArb, fc.constantFrom<Lang>("zh", "en"), fc.nat(), (rows, lang, pick) => {
        const { facts, questions, md } = analyse(input(rows, lang));
        clean(md);
        for (const x of questions) [x.question, ...x.options].forEach(clean);
        // However many gaps and outliers the rows have, the management is asked six questions at
        // most.
        expect(questions.length).toBeLessThanOrEqual(6);
        // Answers are matched by qid, so two questions sharing one could not be told apart.
        expect(new Set(questions.map((x) => x.qid)).size).toBe(questions.length);
        // Plain JSON: stored between stages and read back unchanged.
        expect(JSON.parse(JSON.stringify(facts))).toEqual(facts);
        // Each question takes the option at pick + i, wrapped round its list. Without options the
        // remainder is NaN, the lookup gives undefined, and the free text "note" is sent instead.
        const answers = questions.map((x, i) => answer(x.qid, x.options[(pick + i) % x.options.length] ?? "note"));
        const refined: Facts = applyAnswers(facts, questions, answers);
        clean(exportMarkdown(writeReport(refined, [])));
        // JSON turns NaN and Infinity into null and -0 into 0, so equality after the round trip
        // shows that the refined facts hold none of them either.
        expect(JSON.parse(JSON.stringify(refined))).toEqual(refined);
      }),
      { numRuns: 300 },
    );
  }, 60_000);

  it("give the same output when a stage runs again", () => {
    fc.assert(
      fc.property(rowsArb, (rows) => {
        // Two runs over the same rows object. Equality rules out any dependence on the clock or on
        // chance, and any change to the rows by the first run that would show in the second.
        expect(analyse(input(rows, "zh"))).toEqual(analyse(input(rows, "zh")));
      }),
      { numRuns: 30 },
    );
  }, 60_000);
});
