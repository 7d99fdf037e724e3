// AI deep research on the plain web page and in the iOS build: the form, the staged
// progress, the report with its questions, the refinement and every failure the
// screens show, against the stand-in diagnosis service.
import { expectNoSeriousA11yViolations } from "./axe.ts";
import { bridgeCalls } from "./fake-bridge.ts";
import { expect, test, type Page } from "./fixtures.ts";
import {
  cell,
  expectAccessiblePro,
  holdClock,
  nextPollAfter,
  openProTab,
  periodField,
  proRoot,
  stageLine,
  storedValue,
  tabButton,
  useStandinScope,
  type StandinScope,
} from "./pro-kit.ts";

const FEB_2026 = new Date("2026-02-15T10:00:00");
const FEB_PERIODS = ["2025-09", "2025-10", "2025-11", "2025-12", "2026-01", "2026-02"];

function generateButton(page: Page) {
  return proRoot(page).getByRole("button", { name: "⚙ 生成深度诊断" });
}

function formMessage(page: Page) {
  return proRoot(page).locator(".pro-form-msg");
}

async function createBody(scope: StandinScope, n = 0) {
  const creates = await scope.requests("create");
  return creates[n]?.body as { companyAlias: string; lang: string; rows: Record<string, unknown>[] };
}

test.describe("plain web page", () => {
  test("shows the needApp card at every showing and sends nothing", async ({ page, openApp }, testInfo) => {
    const scope = await useStandinScope(page, testInfo);
    const serviceCalls: string[] = [];
    page.on("request", (r) => {
      if (new URL(r.url()).pathname.startsWith("/api/")) serviceCalls.push(r.url());
    });
    await openApp();
    await openProTab(page);
    await expect(proRoot(page).getByRole("heading", { name: "AI 深研 · Velnara PRO" })).toBeVisible();
    await expect(proRoot(page)).toContainText("AI 深研需在 App 内使用。");
    // Not a dead end: what the feature does and where the app comes from.
    await expect(proRoot(page)).toContainText("生成一份深度诊断报告");
    await expect(proRoot(page)).toContainText("在「关于」页打开 Velnara 官网");
    await expect(proRoot(page).getByRole("button")).toHaveCount(0);
    await tabButton(page, "快速体检").click();
    await openProTab(page);
    await expect(proRoot(page)).toContainText("AI 深研需在 App 内使用。");
    await expectNoSeriousA11yViolations(page, "#pro-root");

    // The language switch redraws the card.
    await tabButton(page, "关于").click();
    await page.locator("#view-about").getByRole("button", { name: /^🌐 / }).click();
    await openProTab(page, "AI PRO");
    await expect(proRoot(page).getByRole("heading", { name: "AI PRO · Velnara PRO" })).toBeVisible();
    await expect(proRoot(page)).toContainText("AI PRO is only available inside the app.");
    expect(serviceCalls).toEqual([]);
    expect(await scope.requests()).toEqual([]);
  });
});

test.describe("iOS build", () => {
  test.use({ bridge: { platform: "ios", secureStore: "ok", preferences: "ok" } });

  test.beforeEach(async ({ page }) => {
    await holdClock(page, FEB_2026);
  });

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

  test("on a phone: the latest month in view, the months' row kept on top, doubtful values marked but sent", async ({ page, openApp }, testInfo) => {
    const scope = await useStandinScope(page, testInfo);
    await page.setViewportSize({ width: 320, height: 640 });
    await openApp();
    await openProTab(page);
    const wrap = proRoot(page).locator(".pro-matrix-wrap");
    // The latest month's column is drawn in view, at the matrix's right edge.
    await expect(periodField(page, 6)).toBeInViewport({ ratio: 1 });
    await expect(periodField(page, 1)).not.toBeInViewport();

    // Scrolling the figures keeps the months' row at the top of the matrix.
    await wrap.evaluate((el) => el.scrollTo({ top: el.scrollHeight, behavior: "instant" }));
    expect(await wrap.evaluate((el) => el.scrollTop)).toBeGreaterThan(100);
    const [wrapTop, rowTop] = await Promise.all([
      wrap.evaluate((el) => el.getBoundingClientRect().top),
      periodField(page, 6).evaluate((el) => el.closest("th")!.getBoundingClientRect().top),
    ]);
    expect(Math.abs(rowTop - wrapTop)).toBeLessThanOrEqual(1);
    await expect(periodField(page, 6)).toBeVisible();

    // A gross margin above 100 % and a month that is no YYYY-MM are marked beside their fields.
    const margin = cell(page, "毛利率", "2026-02");
    await margin.fill("150");
    const warning = margin.locator("xpath=following-sibling::*[contains(@class,'pro-warn')]");
    await expect(warning).toHaveText("超过 100%？");
    await expect(margin).toHaveAccessibleDescription("超过 100%？");
    await margin.fill("35");
    await expect(warning).toBeHidden();
    await margin.fill("150");
    await periodField(page, 6).fill("2026-13");
    await expect(proRoot(page).locator("#pro-period-warn-5")).toHaveText("应为 YYYY-MM");
    await periodField(page, 6).fill("2026-02");
    await expect(proRoot(page).locator("#pro-period-warn-5")).toBeHidden();

    // Marked, not blocked: the figure goes out as typed.
    await generateButton(page).click();
    await expect(proRoot(page).getByRole("heading", { name: "正在生成报告…" })).toBeVisible();
    expect((await createBody(scope)).rows[5].gross_margin).toBe(150);
  });

  test("the report keeps its way back to the figures at the top while it scrolls", async ({ page, openApp }, testInfo) => {
    const scope = await useStandinScope(page, testInfo);
    await scope.control({ report: { polls: 0 } });
    await openApp();
    await openProTab(page);
    await generateButton(page).click();
    await expect(proRoot(page).getByRole("heading", { name: "深度诊断报告", level: 2 })).toBeVisible();
    const bar = proRoot(page).locator(".back-bar");
    await expect(bar).toContainText("深度诊断报告");
    await page.evaluate(() => window.scrollTo({ top: document.documentElement.scrollHeight, behavior: "instant" }));
    await expect(bar).toBeInViewport();
    await bar.getByRole("button", { name: "‹ 填写数据" }).click();
    await expect(proRoot(page).getByRole("heading", { name: "填写近期财务数据" })).toBeVisible();
  });

  test("remove and add months, the invalid-period message, the minimum of four", async ({ page, openApp }, testInfo) => {
    const scope = await useStandinScope(page, testInfo);
    await openApp();
    await openProTab(page);
    const remove = (period: string) => proRoot(page).getByRole("button", { name: `删除 ${period}`, exact: true });

    await remove("2025-10").click();
    await remove("2025-09").click();
    await expect(proRoot(page).locator(".pro-period-input")).toHaveCount(4);
    await expect(proRoot(page).locator(".pro-remove")).toHaveCount(0);

    await periodField(page, 4).fill("2026-12");
    const add = proRoot(page).getByRole("button", { name: "＋ 添加月份" });
    await add.click();
    await expect(periodField(page, 5)).toHaveValue("2027-01");
    await expect(add).toBeFocused();
    await expect(proRoot(page).locator(".pro-remove")).toHaveCount(5);

    await periodField(page, 5).fill("2027-7");
    await add.click();
    await expect(formMessage(page)).toHaveText("月份格式需为 YYYY-MM");
    await expect(proRoot(page).locator(".pro-period-input")).toHaveCount(5);

    // Two removals bring it to four; fewer cannot be sent.
    await remove("2025-11").click();
    await expect(formMessage(page)).toHaveText("");
    await expect(proRoot(page).locator(".pro-remove")).toHaveCount(0);
    await page.clock.runFor(400);
    const stored = JSON.parse((await storedValue(page, "tavin_pro_form")) ?? "null");
    expect(stored.cols.map((c: { period: string }) => c.period)).toEqual(["2025-12", "2026-01", "2026-12", "2027-7"]);
    await page.evaluate((form) => localStorage.setItem("tavin_pro_form", form), JSON.stringify({ companyAlias: "", cols: stored.cols.slice(0, 2) }));
    await page.reload();
    await page.waitForFunction(() => document.documentElement.dataset.ready === "1");
    await openProTab(page);
    await expect(proRoot(page).locator(".pro-period-input")).toHaveCount(2);
    await expect(proRoot(page).locator(".pro-remove")).toHaveCount(0);
    await generateButton(page).click();
    await expect(formMessage(page)).toHaveText("最少保留 4 个月");
    await add.click();
    await add.click();
    await expect(periodField(page, 3)).toHaveValue("2026-02");
    await expect(periodField(page, 4)).toHaveValue("2026-03");
    expect(await scope.requests()).toEqual([]);
  });

  test("stores 400 ms after typing, flushes when the page is hidden, survives garbage", async ({ page, openApp }, testInfo) => {
    await useStandinScope(page, testInfo);
    await page.addInitScript(() => {
      if (sessionStorage.getItem("__pro_seeded")) return;
      sessionStorage.setItem("__pro_seeded", "1");
      localStorage.setItem("tavin_pro_form", '{"cols": "not a list"');
    });
    await openApp();
    await openProTab(page);
    await expect(periodField(page, 1)).toHaveValue("2025-09");
    // The untouched default form is not stored.
    await page.clock.runFor(1000);
    expect(await storedValue(page, "tavin_pro_form")).toBe('{"cols": "not a list"');

    await proRoot(page).getByRole("textbox", { name: "企业名称" }).fill("  ");
    await cell(page, "存货", "2025-10").fill("8");
    await page.clock.runFor(399);
    expect(await storedValue(page, "tavin_pro_form")).toBe('{"cols": "not a list"');
    await page.clock.runFor(1);
    const stored = JSON.parse((await storedValue(page, "tavin_pro_form")) ?? "null");
    expect(stored.companyAlias).toBe("  ");
    expect(stored.cols[1]).toEqual({ period: "2025-10", values: { inventory: "8" } });

    // A keystroke right before the app goes to the background is written at once.
    await cell(page, "存货", "2025-10").fill("86");
    await page.evaluate(() => {
      Object.defineProperty(document, "visibilityState", { value: "hidden", configurable: true });
      document.dispatchEvent(new Event("visibilitychange"));
    });
    expect(JSON.parse((await storedValue(page, "tavin_pro_form")) ?? "null").cols[1].values.inventory).toBe("86");
    await cell(page, "存货", "2025-11").fill("9");
    await page.evaluate(() => window.dispatchEvent(new Event("pagehide")));
    expect(JSON.parse((await storedValue(page, "tavin_pro_form")) ?? "null").cols[2].values.inventory).toBe("9");

    await page.reload();
    await page.waitForFunction(() => document.documentElement.dataset.ready === "1");
    await openProTab(page);
    await expect(cell(page, "存货", "2025-10")).toHaveValue("86");
    await expect(proRoot(page).getByRole("textbox", { name: "企业名称" })).toHaveValue("  ");
  });

  test("an alias of spaces is sent as the default name of the current language", async ({ page, openApp }, testInfo) => {
    const scope = await useStandinScope(page, testInfo);
    await scope.control({ fail: [{ op: "create", family: "ios", answer: 500, body: {}, times: 2 }] });
    await openApp();
    await openProTab(page);
    await proRoot(page).getByRole("textbox", { name: "企业名称" }).fill("   ");
    await generateButton(page).click();
    await expect(formMessage(page)).toHaveText("操作失败，请重试。");
    expect((await createBody(scope, 0)).companyAlias).toBe("本公司");

    await tabButton(page, "关于").click();
    await page.locator("#view-about").getByRole("button", { name: /^🌐 / }).click();
    await openProTab(page, "AI PRO");
    await expect(proRoot(page).getByRole("textbox", { name: "Company name" })).toHaveValue("   ");
    await proRoot(page).getByRole("button", { name: "⚙ Generate Deep Diagnostic" }).click();
    await expect(formMessage(page)).toHaveText("Something went wrong — please try again.");
    const second = await createBody(scope, 1);
    expect(second.companyAlias).toBe("Our company");
    expect(second.lang).toBe("en");
  });

  test("create refusals: 429 quota, 402 and no answer as any failure", async ({ page, openApp }, testInfo) => {
    const scope = await useStandinScope(page, testInfo);
    await scope.control({
      fail: [
        { op: "create", family: "ios", answer: 429, body: { message: "本月 3 次已用完" } },
        { op: "create", family: "ios", answer: 429, body: {} },
        { op: "create", family: "ios", answer: 402, body: { error: "余额不够（服务原文）" } },
        { op: "create", family: "ios", answer: "drop" },
        { op: "create", family: "ios", answer: "malformed" },
        { op: "create", family: "ios", answer: "wrong-types" },
      ],
    });
    await openApp();
    await openProTab(page);
    const cases = [
      "本月 3 次已用完",
      "本月深度诊断次数已用完，下月自动恢复",
      "余额不够（服务原文）",
      "操作失败，请重试。",
      "操作失败，请重试。",
      "操作失败，请重试。",
    ];
    for (const expected of cases) {
      await generateButton(page).click();
      await expect(formMessage(page)).toHaveText(expected);
      await expect(formMessage(page)).toHaveClass(/msg-error/);
      await expect(generateButton(page)).toBeEnabled();
    }
    expect(await storedValue(page, "tavin_pro_pending")).toBeNull();
    await expect(proRoot(page).getByRole("heading", { name: "填写近期财务数据" })).toBeVisible();
  });

  test("a restart during progress resumes polling the stored report", async ({ page, openApp }, testInfo) => {
    const scope = await useStandinScope(page, testInfo);
    await scope.control({ report: { polls: 3 } });
    await openApp();
    await openProTab(page);
    await generateButton(page).click();
    await expect(stageLine(page)).toHaveText("阶段：异常扫描");
    const id = await storedValue(page, "tavin_pro_pending");

    await page.reload();
    await page.waitForFunction(() => document.documentElement.dataset.ready === "1");
    expect(await scope.requests("get")).toHaveLength(1);
    await openProTab(page);
    await expect(proRoot(page).getByRole("heading", { name: "正在生成报告…" })).toBeVisible();
    await nextPollAfter(page, "阶段：假设审讯");
    await nextPollAfter(page, "阶段：报告装配");
    await expect(proRoot(page).getByRole("heading", { name: "深度诊断报告", level: 2 })).toBeVisible();
    expect((await scope.requests("get")).map((g) => g.id)).toEqual(Array(4).fill(id));

    // Leaving the tab and coming back keeps the report on iOS.
    await tabButton(page, "关于").click();
    await openProTab(page);
    await expect(proRoot(page).getByRole("heading", { name: "深度诊断报告", level: 2 })).toBeVisible();
  });

  test("eleven failed polls are forgiven; twelve in a row end on the failed card", async ({ page, openApp }, testInfo) => {
    const scope = await useStandinScope(page, testInfo);
    await scope.control({ report: { polls: 20 }, fail: [{ op: "get", family: "ios", answer: "malformed", times: 11 }] });
    await openApp();
    await openProTab(page);
    await generateButton(page).click();
    const gets = async () => (await scope.requests("get")).length;
    // Moves the fake clock on in small steps until the next poll has gone out (at most one per step).
    const pollsReach = (n: number) =>
      expect
        .poll(
          async () => {
            await page.clock.runFor(1000);
            return gets();
          },
          { intervals: [20] },
        )
        .toBe(n);
    for (let n = 2; n <= 12; n++) {
      await pollsReach(n);
      await expect(proRoot(page).getByRole("heading", { name: "正在生成报告…" })).toBeVisible();
    }
    // The twelfth answers: the count starts again.
    await expect(stageLine(page)).toHaveText("阶段：异常扫描");
    await scope.control({ fail: [{ op: "get", family: "ios", answer: 503, body: { error: "生成失败：上游不可用 (503)" }, times: 12 }] });
    for (let n = 13; n <= 23; n++) await pollsReach(n);
    await expect(proRoot(page).getByRole("heading", { name: "正在生成报告…" })).toBeVisible();
    await pollsReach(24);
    await expect(proRoot(page).getByRole("heading", { name: "生成失败" })).toBeVisible();
    await expect(proRoot(page).getByRole("alert")).toHaveText("生成失败，请稍后重试");
    const pending = await storedValue(page, "tavin_pro_pending");
    expect(pending).toMatch(/^rpt-/);
    await page.clock.runFor(20000);
    expect(await gets()).toBe(24);

    await proRoot(page).getByRole("button", { name: "重试" }).click();
    await expect(generateButton(page)).toBeVisible();
    expect(await storedValue(page, "tavin_pro_pending")).toBeNull();
  });

  test("a report the service does not know ends at once on the failed card", async ({ page, openApp }, testInfo) => {
    const scope = await useStandinScope(page, testInfo);
    await scope.control({ fail: [{ op: "get", family: "ios", answer: 404 }] });
    await openApp();
    await openProTab(page);
    await generateButton(page).click();
    await expect(proRoot(page).getByRole("heading", { name: "生成失败" })).toBeVisible();
    await expect(proRoot(page).locator(".pro-failed .msg")).toHaveText("");
    expect(await storedValue(page, "tavin_pro_pending")).toBeNull();
    await page.clock.runFor(10000);
    expect(await scope.requests("get")).toHaveLength(1);
    await proRoot(page).getByRole("button", { name: "重试" }).click();
    await expect(proRoot(page).getByRole("heading", { name: "填写近期财务数据" })).toBeVisible();
  });

  test("a failed report shows its error by prefix; unknown stages and a missing pct", async ({ page, openApp }, testInfo) => {
    const scope = await useStandinScope(page, testInfo);
    await scope.control({ report: { polls: 1, stage: "warmup", pct: false, end: "failed", error: "初诊生成失败（模型超载）" } });
    await openApp();
    await openProTab(page);
    await generateButton(page).click();
    await expect(stageLine(page)).toHaveText("阶段：warmup");
    await expect(proRoot(page).getByRole("progressbar")).toHaveAttribute("aria-valuenow", "0");
    await page.clock.runFor(5000);
    await expect(proRoot(page).getByRole("alert")).toHaveText("初诊生成失败");
    expect(await storedValue(page, "tavin_pro_pending")).toBeNull();
  });

  test("service text is shown literally; no Markdown leaves the title; no questions leaves the final note", async ({ page, openApp }, testInfo) => {
    const scope = await useStandinScope(page, testInfo);
    const markup = '<img src=x onerror="window.__pwned=1"> **粗体** <script>window.__pwned=2</script>';
    await scope.control({ report: { polls: 0, md: `# 标题\n${markup}`, questions: false } });
    await openApp();
    await openProTab(page);
    await proRoot(page).getByRole("textbox", { name: "企业名称" }).fill("<b>别名</b>");
    await generateButton(page).click();
    const report = proRoot(page).locator(".pro-report");
    await expect(report.locator(".md-p")).toHaveText('<img src=x onerror="window.__pwned=1"> 粗体 <script>window.__pwned=2</script>');
    await expect(report.locator("img, script")).toHaveCount(0);
    await expect(proRoot(page)).toContainText("初诊即最终结论。");
    await expect(proRoot(page).getByRole("button", { name: "提交并生成最终报告" })).toHaveCount(0);
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    expect((await createBody(scope)).companyAlias).toBe("<b>别名</b>");

    await proRoot(page).getByRole("button", { name: "← 重新填写数据" }).click();
    await expect(proRoot(page).getByRole("heading", { name: "填写近期财务数据" })).toBeFocused();
    await scope.control({ report: { md: null } });
    await generateButton(page).click();
    await expect(report.getByRole("heading")).toHaveText(["深度诊断报告"]);
    await expect(report.locator(".pro-md")).toBeEmpty();
  });

  test("long texts: alias, period and note each take far more than real use, and say so where cut", async ({ page, openApp }, testInfo) => {
    const scope = await useStandinScope(page, testInfo);
    await scope.control({ report: { polls: 0 } });
    await openApp();
    await openProTab(page);
    const company = proRoot(page).getByRole("textbox", { name: "企业名称" });
    const companyCap = proRoot(page).locator("#pro-company-cap");
    await company.fill("华".repeat(199));
    await expect(companyCap).toBeHidden();
    await company.fill("华".repeat(250));
    await expect(company).toHaveValue("华".repeat(200));
    await expect(companyCap).toHaveText("已达 200 字上限，超出的部分没有保留。");
    await expect(company).toHaveAccessibleDescription(/已达 200 字上限/);
    await periodField(page, 1).fill(`2025-09 ${"x".repeat(70)}`);
    await expect(periodField(page, 1)).toHaveValue(`2025-09 ${"x".repeat(56)}`);
    await expect(proRoot(page).locator("#pro-period-cap-0")).toHaveText("已达 64 字上限，超出的部分没有保留。");
    await expect(proRoot(page).locator("#pro-period-cap-1")).toBeHidden();
    await expectAccessiblePro(page);
    await generateButton(page).click();
    expect((await createBody(scope)).companyAlias).toHaveLength(200);

    const note = proRoot(page).locator(".pro-questions").getByRole("textbox").first();
    const long = "备注".repeat(5200);
    await note.fill(long);
    await expect(note).toHaveValue(long.slice(0, 10_000));
    await expect(proRoot(page).locator("#pro-q-0-cap")).toHaveText("已达 10000 字上限，超出的部分没有保留。");
  });

  test("refinement refusals keep the view and the answers", async ({ page, openApp }, testInfo) => {
    const scope = await useStandinScope(page, testInfo);
    await scope.control({
      report: { polls: 0 },
      fail: [
        { op: "refine", family: "ios", answer: 409 },
        { op: "refine", family: "ios", answer: 500, body: { message: "服务繁忙（message）", error: "busy" } },
        { op: "refine", family: "ios", answer: 401, body: { error: "no credential" } },
        { op: "refine", family: "ios", answer: 200, body: { id: "" } },
      ],
    });
    await openApp();
    await openProTab(page);
    await generateButton(page).click();
    const questions = proRoot(page).locator(".pro-questions");
    await questions.getByRole("button", { name: "90 天以上" }).click();
    const submit = questions.getByRole("button", { name: "提交并生成最终报告" });
    const msg = questions.locator(".pro-refine-msg");
    for (const expected of ["初诊尚未完成", "服务繁忙（message）", "no credential", "操作失败，请重试。"]) {
      await submit.click();
      await expect(msg).toHaveText(expected);
      await expect(submit).toBeEnabled();
      await expect(questions.getByRole("button", { name: "90 天以上" })).toHaveAttribute("aria-pressed", "true");
    }
    expect((await scope.requests("refine")).map((r) => r.body)).toEqual(Array(4).fill({ answers: [{ qid: "q2", answer: "90 天以上" }] }));
  });

  test("the language switch redraws the form but leaves a progress card as it was", async ({ page, openApp }, testInfo) => {
    const scope = await useStandinScope(page, testInfo);
    await scope.control({ report: { polls: 3 } });
    await openApp();
    await openProTab(page);
    await cell(page, "净利润", "2026-01").fill("-3.5");
    await cell(page, "存货", "2026-01").fill("12..5");
    await expect(cell(page, "存货", "2026-01")).toHaveAttribute("aria-invalid", "true");
    const toggle = page.locator("#view-about").getByRole("button", { name: /^🌐 / });
    await tabButton(page, "关于").click();
    await toggle.click();
    await openProTab(page, "AI PRO");
    await expect(proRoot(page).getByRole("heading", { name: "Enter recent financial data" })).toBeVisible();
    await expect(cell(page, "Net profit", "2026-01")).toHaveValue("-3.5");
    await expect(cell(page, "Inventory", "2026-01")).toHaveAttribute("aria-invalid", "true");
    await cell(page, "Inventory", "2026-01").fill("12.5");
    await expect(cell(page, "Inventory", "2026-01")).not.toHaveAttribute("aria-invalid");
    await expect(periodField(page, 6, "en")).toHaveValue("2026-02");
    await expectAccessiblePro(page);

    await proRoot(page).getByRole("button", { name: "⚙ Generate Deep Diagnostic" }).click();
    await expect(stageLine(page)).toHaveText("Stage: Scanning anomalies");
    await tabButton(page, "About").click();
    await toggle.click();
    await openProTab(page);
    // Not redrawn: the old language stays until the next answer.
    await expect(proRoot(page).getByRole("heading", { name: "Generating your report…" })).toBeVisible();
    await expect(stageLine(page)).toHaveText("Stage: Scanning anomalies");
    await page.clock.runFor(5000);
    await expect(stageLine(page)).toHaveText("阶段：假设审讯");
    expect((await createBody(scope)).rows[4].net_profit).toBe(-3.5);
  });
});
