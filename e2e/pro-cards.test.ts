// The AI deep research cards in both languages: accessibility of the needApp, form,
// progress, failed and report cards, and the report's monospace table on a phone.
import { expectNoSeriousA11yViolations } from "./axe.ts";
import { expect, test, type Page } from "./fixtures.ts";
import { expectAccessiblePro, holdClock, openProTab, proRoot, tabButton } from "./pro-kit.ts";

const LANG = {
  zh: {
    tab: "AI 深研",
    company: "企业名称",
    generate: "⚙ 生成深度诊断",
    progress: "正在生成报告…",
    report: "深度诊断报告",
    failed: "生成失败",
    retry: "重试",
  },
  en: {
    tab: "AI PRO",
    company: "Company name",
    generate: "⚙ Generate Deep Diagnostic",
    progress: "Generating your report…",
    report: "Deep Diagnostic Report",
    failed: "Generation failed",
    retry: "Retry",
  },
} as const;

async function switchToEnglish(page: Page): Promise<void> {
  await tabButton(page, "关于").click();
  await page.locator("#view-about").getByRole("button", { name: /^🌐 / }).click();
  await openProTab(page, LANG.en.tab);
}

test.describe("plain web page", () => {
  test("the needApp card is accessible in both languages", async ({ page, openApp }) => {
    await openApp();
    await openProTab(page);
    await expectNoSeriousA11yViolations(page, "#pro-root");
    await switchToEnglish(page);
    await expect(proRoot(page)).toContainText("AI PRO is only available inside the app.");
    await expectNoSeriousA11yViolations(page, "#pro-root");
  });
});

test.describe("iOS build", () => {
  test.use({ bridge: { platform: "ios", secureStore: "ok", preferences: "ok" } });

  test.beforeEach(async ({ page }) => {
    await holdClock(page, new Date("2026-02-15T10:00:00"));
  });

  for (const lang of ["zh", "en"] as const) {
    test(`form, progress, report and failed cards pass the accessibility check (${lang})`, async ({ page, openApp, snap, scope }) => {
      const t = LANG[lang];
      await scope.control({ report: { polls: 1 } });
      await openApp();
      await openProTab(page);
      if (lang === "en") await switchToEnglish(page);

      // The field is named by its label alone; the hint describes it.
      const company = proRoot(page).getByRole("textbox", { name: t.company, exact: true });
      await expect(company).toBeVisible();
      await expect(company).toHaveAccessibleDescription(lang === "zh" ? "可用化名/代号脱敏" : "You may use an alias to anonymize");
      const revenue = proRoot(page).getByRole("textbox", { name: lang === "zh" ? "不含税收入 2025-09" : "Revenue (excl. tax) 2025-09" });
      await revenue.fill("1,280");
      await expect(revenue).toHaveAttribute("aria-invalid", "true");
      await expectAccessiblePro(page);
      if (lang === "zh") await snap("pro-form-invalid-cell");

      await proRoot(page).getByRole("button", { name: t.generate }).click();
      await expect(proRoot(page).getByRole("heading", { name: t.progress })).toBeVisible();
      await expectAccessiblePro(page);

      await page.clock.runFor(5000);
      await expect(proRoot(page).getByRole("heading", { name: t.report, level: 2 })).toBeVisible();
      await expectAccessiblePro(page);
      await snap(`pro-report-${lang}`);

      await proRoot(page).getByRole("button", { name: lang === "zh" ? "← 重新填写数据" : "← Start a new diagnosis" }).click();
      await scope.control({ fail: [{ op: "get", family: "ios", answer: 404 }] });
      await proRoot(page).getByRole("button", { name: t.generate }).click();
      await expect(proRoot(page).getByRole("heading", { name: t.failed })).toBeVisible();
      await expect(proRoot(page).getByRole("button", { name: t.retry })).toBeVisible();
      await expectAccessiblePro(page);
      await snap(`pro-failed-${lang}`);
    });
  }

  test("a wide table of Chinese text scrolls sideways inside its block on a phone", async ({ page, openApp, snap, scope }) => {
    const table = [
      "| 月份 | 不含税收入（万元） | 净利润（万元） | 毛利率 | 经营性现金流（万元） | 应收账款周转天数 |",
      "|---|---:|---:|:--:|---:|---|",
      "| 2025-09 | 1,280.5 | 96.2 | 18.4% | -35.0 | 92 天 |",
      "| 2025-10 | 1,305.0 | 88.7 | 17.9% | 12.3 | 95 天 |",
    ].join("\n");
    await scope.control({ report: { polls: 0, md: `# 华东精密\n\n## 数据概览\n\n${table}\n\n表后的说明文字。`, questions: false } });
    await openApp();
    await openProTab(page);
    await proRoot(page).getByRole("button", { name: LANG.zh.generate }).click();
    const block = proRoot(page).locator(".md-table");
    await expect(block).toContainText("应收账款周转天数");
    // A real table: the header row from the text, and every column lined up, Chinese or not.
    await expect(block.locator("thead th")).toHaveText(["月份", "不含税收入（万元）", "净利润（万元）", "毛利率", "经营性现金流（万元）", "应收账款周转天数"]);
    const lefts = await block.locator("tr").evaluateAll((rows) => rows.map((r) => [...r.children].map((c) => Math.round(c.getBoundingClientRect().left))));
    for (const row of lefts) expect(row).toEqual(lefts[0]);

    const geometry = () =>
      block.evaluate((el) => {
        const card = el.closest(".card")!.getBoundingClientRect();
        const box = el.getBoundingClientRect();
        return {
          overflows: el.scrollWidth > el.clientWidth,
          scrollLeft: el.scrollLeft,
          maxScroll: el.scrollWidth - el.clientWidth,
          insideCard: box.left >= card.left && box.right <= card.right,
          pageWide: document.documentElement.scrollWidth > window.innerWidth,
        };
      });
    const before = await geometry();
    expect(before.overflows).toBe(true);
    expect(before.insideCard).toBe(true);
    expect(before.pageWide).toBe(false);
    await snap("pro-report-table");

    // Scrolled to its end, the block moves on its own; the page stays put.
    await block.evaluate((el) => el.scrollTo({ left: el.scrollWidth, behavior: "instant" }));
    const after = await geometry();
    expect(after.scrollLeft).toBeGreaterThan(0);
    expect(after.scrollLeft).toBe(after.maxScroll);
    expect(after.pageWide).toBe(false);
    expect(await page.evaluate(() => window.scrollX)).toBe(0);
    await snap("pro-report-table-scrolled");
  });
});
