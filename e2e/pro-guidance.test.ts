// AI deep research, what guides the user on the way: the months that would go without
// any figure named before sending, the wait card's time and promise, the chosen
// option of a question marked as a radio, and the chart of the months sent above the
// report, drawn on the device from the figures sent.
import { expect, test, type Page } from "./fixtures.ts";
import {
  cell,
  createBody,
  expectAccessiblePro,
  generateButton,
  nextPollAfter,
  openProTab,
  proRoot,
  reportDrawn,
  seedProForm,
  stageLine,
  useIosBuild,
  type SeedMonth,
} from "./pro-kit.ts";

const FEB_PERIODS = ["2025-09", "2025-10", "2025-11", "2025-12", "2026-01", "2026-02"];
const STEADY = { rev_excl: "200", net_profit: "20", gross_profit: "60", gross_margin: "30", op_cashflow: "24", ar: "120", ap: "45", inventory: "70", headcount: "100", purchase: "90" };

/** Six months, November typed with a text that is no number and January left empty. */
const WITH_GAPS: SeedMonth[] = FEB_PERIODS.map((period) =>
  period === "2025-11" ? { period, rev_excl: "n/a" } : period === "2026-01" ? { period } : { period, ...STEADY },
);

const TEXTS = {
  zh: {
    tab: "AI 深研",
    generate: "⚙ 生成深度诊断",
    gaps: "2025-11、2026-01 还没有任何数字：仍会照常发送，按缺失处理。",
    gap: "2026-01 还没有任何数字：仍会照常发送，按缺失处理。",
    revenue: "不含税收入",
    wait: "通常需要 1–3 分钟。 可以先去做别的，甚至关掉 App：回到「AI 深研」时，会自动接着查询进度。",
    chart: "你提交的月度收入与利润率",
    months: ["9月", "10月", "11月", "12月", "1月", "2月"],
  },
  en: {
    tab: "AI PRO",
    generate: "⚙ Generate Deep Diagnostic",
    gaps: "No figures yet for 2025-11, 2026-01: still sent as they are, as missing.",
    gap: "No figures yet for 2026-01: still sent as they are, as missing.",
    revenue: "Revenue (excl. tax)",
    wait: "This usually takes 1–3 minutes. You can do something else, even close the app: when you come back to AI PRO, it picks up checking.",
    chart: "Monthly revenue and margins you sent",
    months: ["Sep", "Oct", "Nov", "Dec", "Jan", "Feb"],
  },
} as const;

async function setLang(page: Page, lang: "zh" | "en"): Promise<void> {
  await page.addInitScript((l) => {
    if (!sessionStorage.getItem("__lang_seeded")) {
      sessionStorage.setItem("__lang_seeded", "1");
      localStorage.setItem("tavin_lang", l);
    }
  }, lang);
}

/** The chart's figures as its table gives them to screen readers: month, revenue, gross margin, net margin. */
function chartTable(page: Page) {
  return proRoot(page).locator(".pro-chart table tbody tr").evaluateAll((rows) => rows.map((r) => [...r.children].map((c) => c.textContent)));
}

/** Lets the five-second waits run out until the report is drawn. */
async function untilReport(page: Page): Promise<void> {
  await expect
    .poll(async () => {
      await page.clock.runFor(5000);
      return proRoot(page).locator(".pro-report").count();
    })
    .toBe(1);
  await reportDrawn(page);
}

test.describe("iOS build", () => {
  useIosBuild();

  for (const lang of ["zh", "en"] as const) {
    const t = TEXTS[lang];
    test(`empty months named before sending, the wait's time, the chart of the months sent (${lang})`, async ({ page, openApp, scope }) => {
      await setLang(page, lang);
      await seedProForm(page, WITH_GAPS);
      await scope.control({ report: { polls: 1 } });
      await openApp();
      await openProTab(page, t.tab);

      const note = proRoot(page).locator(".pro-empty-months");
      await expect(note).toHaveText(t.gaps);
      const generate = proRoot(page).getByRole("button", { name: t.generate });
      await expect(generate).toHaveAccessibleDescription(t.gaps);
      // A number in November takes it off the list; a text that is no number does not.
      await cell(page, t.revenue, "2025-11").fill("abc");
      await expect(note).toHaveText(t.gaps);
      await cell(page, t.revenue, "2025-11").fill("150");
      await expect(note).toHaveText(t.gap);
      await expectAccessiblePro(page);

      // Sent as described all the same: January's figures all null.
      await generate.click();
      const rows = (await createBody(scope)).rows;
      expect(rows.map((r) => r.period)).toEqual(FEB_PERIODS);
      expect(Object.entries(rows[4]!).filter(([k]) => k !== "period").every(([, v]) => v === null)).toBe(true);
      expect(rows[2]!.rev_excl).toBe(150);

      await expect(proRoot(page).locator(".pro-wait-note")).toHaveText(t.wait);
      await nextPollAfter(page, lang === "zh" ? "阶段：异常扫描" : "Stage: Scanning anomalies");
      await reportDrawn(page);

      // The chart stands above the report: a column per month with revenue, a point per margin.
      const chart = proRoot(page).getByRole("figure", { name: t.chart });
      await expect(chart).toBeVisible();
      expect(await chart.evaluate((fig) => fig.compareDocumentPosition(document.querySelector(".pro-report")!) & Node.DOCUMENT_POSITION_FOLLOWING)).toBeTruthy();
      await expect(chart.locator("rect.pro-chart-bar")).toHaveCount(5);
      // November: revenue 150 and no profit, so a column and no margin; January nothing.
      await expect(chart.locator(".pro-chart-gross-dot")).toHaveCount(4);
      await expect(chart.locator(".pro-chart-net-dot")).toHaveCount(4);
      await expect(chart.locator("text.pro-chart-month")).toHaveText([...t.months]);
      const missing = lang === "zh" ? "未填" : "not given";
      // Gross margin from gross profit ÷ revenue (60 ÷ 200), net from net profit ÷ revenue (20 ÷ 200).
      expect(await chartTable(page)).toEqual(
        FEB_PERIODS.map((p) =>
          p === "2025-11" ? [p, "150", missing, missing] : p === "2026-01" ? [p, missing, missing, missing] : [p, "200", "30%", "10%"],
        ),
      );
      expect(await chart.locator("[style]").count()).toBe(0);
      await expectAccessiblePro(page);
    });
  }

  test("a clarifying question's options are a radio group: one Tab stop, arrows choose, the chosen one checked", async ({ page, openApp, scope }) => {
    await seedProForm(page, FEB_PERIODS.map((period) => ({ period, ...STEADY, ...(period === "2026-02" ? { gross_margin: "40" } : {}) })));
    await scope.control({ report: { polls: 0 } });
    await openApp();
    await openProTab(page);
    await generateButton(page).click();
    await reportDrawn(page);
    const group = proRoot(page).getByRole("radiogroup", { name: /^2026-02 的毛利率/ });
    const radios = group.getByRole("radio");
    await expect(radios).toHaveCount(2);
    await expect(radios.nth(0)).toHaveAttribute("aria-checked", "false");
    await expect(group.locator('[tabindex="0"]')).toHaveCount(1);

    await radios.nth(0).focus();
    await page.keyboard.press("ArrowDown");
    await expect(radios.nth(1)).toBeFocused();
    await expect(radios.nth(1)).toHaveAttribute("aria-checked", "true");
    await expect(radios.nth(0)).toHaveAttribute("aria-checked", "false");
    await expect(group.locator('[tabindex="0"]')).toHaveCount(1);
    await expect(radios.nth(1)).toHaveAttribute("tabindex", "0");
    // Plainly marked: the check mark in a filled ring, the option's border in gold.
    const mark = (n: number) => radios.nth(n).evaluate((el) => {
      const before = getComputedStyle(el, "::before");
      return { content: before.content, fill: before.backgroundColor };
    });
    expect((await mark(1)).content).toBe('"✓"');
    expect((await mark(0)).content).toBe('""');
    expect((await mark(1)).fill).not.toBe((await mark(0)).fill);
    // Around the end and back; Space keeps the focused one chosen.
    await page.keyboard.press("ArrowDown");
    await expect(radios.nth(0)).toHaveAttribute("aria-checked", "true");
    await page.keyboard.press("ArrowUp");
    await page.keyboard.press("Space");
    await expect(radios.nth(1)).toHaveAttribute("aria-checked", "true");
    await expectAccessiblePro(page);

    // The refined report keeps the chart of the months sent.
    await scope.control({ report: { polls: 0 } });
    await proRoot(page).getByRole("button", { name: "提交并生成最终报告" }).click();
    await untilReport(page);
    await expect(proRoot(page).locator(".pro-final-note")).toBeVisible();
    await expect(proRoot(page).locator(".pro-chart rect.pro-chart-bar")).toHaveCount(6);
  });

  test("a wait resumed after a restart draws the chart of what was sent, not the form as edited since; a damaged record draws none", async ({ page, openApp, scope }) => {
    await seedProForm(page, FEB_PERIODS.map((period) => ({ period, ...STEADY })));
    for (const stored of ["kept", '{"ids":"x","rows":[]}', '{"ids":["?"],"rows":[{"period":1}]}', "not json"]) {
      await scope.control({ report: { polls: 2 } });
      await openApp();
      await openProTab(page);
      await generateButton(page).click();
      await expect(stageLine(page)).toHaveText("阶段：异常扫描");
      // The form as edited since (revenue 999 everywhere); the chart keeps to what was sent.
      await page.evaluate(() => {
        const form = JSON.parse(localStorage.getItem("tavin_pro_form")!) as { cols: { values: Record<string, string> }[] };
        for (const col of form.cols) col.values.rev_excl = "999";
        localStorage.setItem("tavin_pro_form", JSON.stringify(form));
      });
      if (stored !== "kept") await page.evaluate((text) => localStorage.setItem("tavin_pro_sent", text), stored);
      await page.reload();
      await page.waitForFunction(() => document.documentElement.dataset.ready === "1");
      await openProTab(page);
      await untilReport(page);
      await expect(proRoot(page).locator(".pro-chart rect.pro-chart-bar")).toHaveCount(stored === "kept" ? 6 : 0);
      if (stored === "kept") expect((await chartTable(page)).map((row) => row[1])).toEqual(Array(6).fill("200"));
      await expect(proRoot(page).getByRole("heading", { name: "深度诊断报告", level: 2 })).toBeVisible();
      await proRoot(page).getByRole("button", { name: "← 重新填写数据" }).click();
    }
  });
});
