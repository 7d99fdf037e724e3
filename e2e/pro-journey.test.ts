// AI deep research in the iOS build, the whole way through: the form filled in, the
// staged progress, the report with its questions, one answered, and the refined report.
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
  storedValue,
  useIosBuild,
  useStandinScope,
} from "./pro-kit.ts";

const FEB_PERIODS = ["2025-09", "2025-10", "2025-11", "2025-12", "2026-01", "2026-02"];

test.describe("iOS build", () => {
  useIosBuild();

  test("form to staged progress to report, one question answered, refined report", async ({ page, openApp, snap }, testInfo) => {
    const scope = await useStandinScope(page, testInfo);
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
    expect(created.rows[0].net_profit).toBeNull(); // never touched
    expect(created.rows[3].headcount).toBe(230);
    const pendingId = await storedValue(page, "tavin_pro_pending");
    expect(pendingId).toMatch(/^rpt-/);
    expect((await bridgeCalls(page, "haptics.impact")).map((c) => c.args[0])).toContain("MEDIUM");

    // The stand-in moves one stage per poll; the bar follows in place.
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
    // The Markdown is drawn: headings, lists and the table as a table, cell by cell.
    await expect(proRoot(page).getByRole("heading", { name: "华东精密 · 经营深度诊断（初诊）", level: 3 })).toBeVisible();
    await expect(proRoot(page).locator(".md-table tr", { hasText: "2026-02" }).locator("td").nth(1)).toHaveText("12.5");
    await expect(proRoot(page).locator(".pro-md strong").first()).toHaveText("本地模拟服务生成的示例报告");

    const questions = proRoot(page).getByRole("region", { name: "请补充回答以下问题，以生成更精确的最终报告" });
    await expect(questions.locator(".pro-question")).toHaveCount(3);
    await expect(questions.getByRole("group")).toHaveCount(2); // the third question has no options
    await expectAccessiblePro(page);
    await snap("pro-report-questions");

    // Submitting with nothing answered is refused in place.
    const submit = questions.getByRole("button", { name: "提交并生成最终报告" });
    await questions.getByRole("textbox", { name: "还有哪些经营情况需要说明？（本地模拟服务的示例问题）" }).fill("   ");
    await submit.click();
    await expect(questions.locator(".pro-refine-msg")).toHaveText("请至少回答一道问题（选选项或填补充说明）");
    expect(await scope.requests("refine")).toEqual([]);

    const first = questions.getByRole("group", { name: /近几个月收入变化/ });
    await first.getByRole("button", { name: "季节性订单波动" }).click();
    await expect(questions.locator(".pro-refine-msg")).toHaveText("");
    await first.getByRole("button", { name: "大客户订单变化" }).click();
    await first.getByRole("button", { name: "大客户订单变化" }).click(); // stays chosen
    await expect(first.getByRole("button", { name: "大客户订单变化" })).toHaveAttribute("aria-pressed", "true");
    await expect(first.getByRole("button", { name: "季节性订单波动" })).toHaveAttribute("aria-pressed", "false");
    await questions.getByRole("textbox", { name: /近几个月收入变化/ }).fill("  华东区  ");
    await submit.click();

    await expect(proRoot(page).getByRole("heading", { name: "正在生成报告…" })).toBeVisible();
    const refines = await scope.requests("refine");
    expect(refines).toHaveLength(1);
    expect(refines[0].id).toBe(pendingId);
    expect(refines[0].body).toEqual({ answers: [{ qid: "q1", answer: "大客户订单变化；补充：华东区" }] });
    const refinedId = await storedValue(page, "tavin_pro_pending");
    expect(refinedId).toMatch(/^rpt-/);
    expect(refinedId).not.toBe(pendingId);

    await nextPollAfter(page, "阶段：重新验证");
    await nextPollAfter(page, "阶段：报告装配");
    await nextPollAfter(page, "阶段：整理输出");
    await expect(proRoot(page).getByRole("heading", { name: "华东精密 · 最终诊断报告", level: 3 })).toBeVisible();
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
