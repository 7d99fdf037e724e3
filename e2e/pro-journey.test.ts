// AI deep research in the iOS build, the whole way through against the real service:
// the form filled in, the staged progress, the analyst's report with the questions its
// figures raise, one answered, and the refined report.
import { bridgeCalls } from "./fake-bridge.ts";
import { expect, test } from "./fixtures.ts";
import {
  cell,
  createBody,
  expectAccessiblePro,
  generateButton,
  nextPollAfter,
  openProTab,
  periodField,
  proRoot,
  reportCell,
  reportDrawn,
  seedProForm,
  storedValue,
  useIosBuild,
} from "./pro-kit.ts";

const FEB_PERIODS = ["2025-09", "2025-10", "2025-11", "2025-12", "2026-01", "2026-02"];

// Six steady months typed in earlier; the test then types the few cells that make its point.
const STEADY = { rev_excl: "200", net_profit: "20", gross_profit: "60", gross_margin: "30", op_cashflow: "24", ar: "120", ap: "45", inventory: "70", headcount: "100", purchase: "90" };

test.describe("iOS build", () => {
  useIosBuild();

  test("form to staged progress to report, one question answered, refined report", async ({ page, openApp, snap, scope }) => {
    await seedProForm(page, FEB_PERIODS.map((period) => ({ period, ...STEADY })));
    // Five polls in progress, one stage each, then the service's own answer.
    await scope.control({ report: { polls: 5 } });
    await openApp();
    await openProTab(page);

    // Six default months ending with February, each removable; the alias field shows its placeholder.
    await expect(proRoot(page).getByRole("heading", { name: "填写近期财务数据" })).toBeVisible();
    for (const [i, period] of FEB_PERIODS.entries()) {
      await expect(periodField(page, i + 1)).toHaveValue(period);
      await expect(proRoot(page).getByRole("button", { name: `删除 ${period}`, exact: true })).toBeVisible();
    }
    const company = proRoot(page).getByRole("textbox", { name: "企业名称" });
    await expect(company).toHaveValue("");
    await expect(company).toHaveAttribute("placeholder", "本公司");
    await expect(cell(page, "应收账款", "2026-02")).toHaveValue("120");
    await expect(proRoot(page).getByRole("rowheader")).toHaveText([
      "不含税收入万元", "净利润万元", "毛利润万元", "毛利率%", "经营性现金流万元",
      "应收账款万元", "应付账款万元", "存货万元", "人数人", "采购额万元",
    ]);

    await company.fill("华东精密");
    await cell(page, "不含税收入", "2026-02").fill("12.5");
    await cell(page, "不含税收入", "2026-01").fill("1,000");
    await cell(page, "毛利率", "2025-09").fill("18");
    await cell(page, "毛利率", "2025-09").fill("");
    await cell(page, "人数", "2025-12").fill("２３０");
    // A cell whose text denotes no number is marked: it will be sent empty.
    await expect(cell(page, "不含税收入", "2026-01")).toHaveAttribute("aria-invalid", "true");
    for (const [label, period] of [["不含税收入", "2026-02"], ["毛利率", "2025-09"], ["人数", "2025-12"], ["净利润", "2025-09"]]) {
      await expect(cell(page, label, period)).not.toHaveAttribute("aria-invalid");
    }
    await expectAccessiblePro(page);
    await proRoot(page).locator(".pro-matrix-wrap").evaluate((el) => (el.scrollLeft = 0));
    await snap("pro-form");
    await page.setViewportSize({ width: 1280, height: 900 });
    await snap("pro-form-wide");
    await page.setViewportSize({ width: 390, height: 844 });

    await generateButton(page).click();
    await expect(proRoot(page).getByRole("heading", { name: "正在生成报告…" })).toBeVisible();
    const created = await createBody(scope);
    expect(created.companyAlias).toBe("华东精密");
    expect(created.lang).toBe("zh");
    expect(created.rows.map((r) => r.period)).toEqual(FEB_PERIODS);
    expect(Object.keys(created.rows[0])).toEqual([
      "period", "rev_excl", "net_profit", "gross_profit", "gross_margin", "op_cashflow",
      "ar", "ap", "inventory", "headcount", "purchase",
    ]);
    expect(created.rows[5].rev_excl).toBe(12.5);
    expect(created.rows[4].rev_excl).toBeNull(); // "1,000" denotes no number
    expect(created.rows[0].gross_margin).toBeNull(); // emptied
    expect(created.rows[0].net_profit).toBe(20); // typed in earlier
    expect(created.rows[3].headcount).toBe(230);
    expect(created.rows[5].ar).toBe(120);
    const pendingId = await storedValue(page, "tavin_pro_pending");
    expect(pendingId).toEqual(expect.any(String));
    expect((await bridgeCalls(page, "haptics.impact")).map((c) => c.args[0])).toContain("MEDIUM");

    // One stage per poll; the bar follows in place.
    const bar = proRoot(page).getByRole("progressbar");
    await expect(bar).toHaveAttribute("aria-valuenow", "17");
    await snap("pro-progress");
    await nextPollAfter(page, "阶段：异常扫描");
    await expect(bar).toHaveAttribute("aria-valuenow", "33");
    await nextPollAfter(page, "阶段：假设审讯");
    await nextPollAfter(page, "阶段：问题生成");
    await nextPollAfter(page, "阶段：报告装配");
    await nextPollAfter(page, "阶段：整理输出");

    await expect(proRoot(page).getByRole("heading", { name: "深度诊断报告", level: 2 })).toBeVisible();
    expect(await storedValue(page, "tavin_pro_pending")).toBeNull();
    const gets = await scope.requests("get");
    expect(gets.map((g) => g.id)).toEqual(Array(6).fill(pendingId));
    // The analyst's Markdown is drawn, its tables cell by cell, with what it computed
    // from the figures sent: receivable days = receivables ÷ revenue × 30, so 120 ÷ 200 × 30
    // = 18 days in a steady month and 120 ÷ 12.5 × 30 = 288 days in February; January's
    // revenue ("1,000", no number) is missing, never read as 0.
    await expect(proRoot(page).getByRole("heading", { name: /^华东精密 · /, level: 3 })).toBeVisible();
    await reportDrawn(page);
    expect(await reportCell(page, "应收天数", "2025-10")).toBe("18 天");
    expect(await reportCell(page, "应收天数", "2026-02")).toBe("288 天");
    expect(await reportCell(page, "收入（万元）", "2026-02")).toBe("12.5");
    expect(await reportCell(page, "收入（万元）", "2026-01")).toBe("未填");
    // Revenue from first to last month: (12.5 − 200) ÷ 200 = −93.75 %, shown whole.
    await expect(proRoot(page).locator(".pro-md")).toContainText("-94%");

    // The questions come from the figures: February's stated margin (30 %) against the
    // computed one (60 ÷ 12.5 = 480 %), February breaking from the other months, and
    // January's missing revenue.
    const questions = proRoot(page).getByRole("region", { name: "请补充回答以下问题，以生成更精确的最终报告" });
    await expect(questions.locator(".pro-question")).toHaveCount(3);
    await expect(questions.getByRole("radiogroup")).toHaveCount(3);
    const margin = questions.getByRole("radiogroup", { name: /^2026-02 的毛利率/ });
    await expect(margin.getByRole("radio")).toHaveText([/^480%/, /^30%/]);
    const oneOff = questions.getByRole("radiogroup", { name: /^2026-02 明显偏离其余月份/ });
    await expect(oneOff.getByRole("radio")).toHaveText(["一次性", "持续", "数据有误"]);
    await expect(questions.getByRole("radiogroup", { name: /不含税收入在 2026-01 未填/ })).toBeVisible();
    await expectAccessiblePro(page);
    await snap("pro-report-questions");

    // Submitting with nothing answered is refused in place.
    const submit = questions.getByRole("button", { name: "提交并生成最终报告" });
    await questions.getByRole("textbox", { name: /不含税收入在 2026-01 未填/ }).fill("   ");
    await submit.click();
    await expect(questions.locator(".pro-refine-msg")).toHaveText("请至少回答一道问题（选选项或填补充说明）");
    expect(await scope.requests("refine")).toEqual([]);

    await oneOff.getByRole("radio", { name: "持续" }).click();
    await expect(questions.locator(".pro-refine-msg")).toHaveText("");
    await oneOff.getByRole("radio", { name: "一次性" }).click();
    await oneOff.getByRole("radio", { name: "一次性" }).click(); // stays chosen
    await expect(oneOff.getByRole("radio", { name: "一次性" })).toHaveAttribute("aria-checked", "true");
    await expect(oneOff.getByRole("radio", { name: "持续" })).toHaveAttribute("aria-checked", "false");
    await questions.getByRole("textbox", { name: /^2026-02 明显偏离其余月份/ }).fill("  华东区展会订单  ");
    await scope.control({ report: { polls: 3 } });
    await submit.click();

    await expect(proRoot(page).getByRole("heading", { name: "正在生成报告…" })).toBeVisible();
    const refines = await scope.requests("refine");
    expect(refines).toHaveLength(1);
    expect(refines[0].id).toBe(pendingId);
    expect(refines[0].body).toEqual({ answers: [{ qid: "outlier:2026-02", answer: "一次性；补充：华东区展会订单" }] });
    const refinedId = await storedValue(page, "tavin_pro_pending");
    expect(refinedId).toEqual(expect.any(String));
    expect(refinedId).not.toBe(pendingId);

    await nextPollAfter(page, "阶段：重新验证");
    await nextPollAfter(page, "阶段：报告装配");
    await nextPollAfter(page, "阶段：整理输出");
    // The final report reads the answer: February, a one-off, leaves the trends, so revenue
    // from first to last month runs 200 → 200 (January has none), 0 % where it was −94 %;
    // the note is quoted as the management's.
    await expect(proRoot(page).getByRole("heading", { name: /^华东精密 · /, level: 3 })).not.toHaveText(/初诊/);
    await reportDrawn(page);
    expect(await reportCell(page, "应收天数", "2026-02（一次性）")).toBe("288 天");
    await expect(proRoot(page).locator(".pro-md li").filter({ hasText: /-94%.*[^\d]0%/ })).not.toHaveCount(0);
    await expect(proRoot(page).locator(".pro-md")).toContainText("「华东区展会订单」");
    await expect(proRoot(page)).toContainText("初诊即最终结论。");
    await expect(proRoot(page).locator(".pro-question")).toHaveCount(0);
    await expect(proRoot(page).getByRole("button", { name: "提交并生成最终报告" })).toHaveCount(0);
    expect((await scope.requests("get")).slice(6).map((g) => g.id)).toEqual(Array(4).fill(refinedId));

    // The way back leads to the form with its content.
    await proRoot(page).getByRole("button", { name: "← 重新填写数据" }).click();
    await expect(company).toHaveValue("华东精密");
    await expect(cell(page, "不含税收入", "2026-02")).toHaveValue("12.5");
    expect(await storedValue(page, "tavin_pro_pending")).toBeNull();
  });
});
