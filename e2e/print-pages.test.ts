// The reports on paper, measured in Chromium's own PDF: no page but the last more than
// half empty, a tall card running over a page end between its rows (its heading with
// its first row, a table's header on each page), the roadmap's columns ending with
// their items, and every chart's text at 8 pt or more on A4 and on Letter.
import { fullDeepDraft } from "../test/fixtures/deep-full.ts";
import { quickDefaults } from "../test/fixtures/quick-defaults.ts";
import { expect, test, type Page } from "./fixtures.ts";
import { DAY, T0, deep, quickRecord, seed } from "./history-seed.ts";
import { pageFill, pageTexts } from "./pdf-pages.ts";

/** Each paper's width in CSS px: what a print's media queries see (the page inside its margins is narrower). */
const PAPERS = [
  { format: "A4", width: 794 },
  { format: "Letter", width: 816 },
] as const;

const pdf = (page: Page, format: string) => page.pdf({ format, printBackground: true });

function expectNoHalfEmptyPage(fill: number[], what: string): void {
  const shown = fill.map((f) => `${Math.round(f * 100)}%`).join(" ");
  expect(fill.slice(0, -1).every((f) => f >= 0.5), `${what}: pages filled ${shown}`).toBe(true);
}

async function useLanguage(page: Page, lang: "zh" | "en"): Promise<void> {
  await page.addInitScript((l) => localStorage.setItem("tavin_lang", l), lang);
}

async function fullDeepReport(page: Page, openApp: () => Promise<void>): Promise<void> {
  await page.addInitScript((draft) => localStorage.setItem("tavin_deep_draft", draft), JSON.stringify(fullDeepDraft()));
  await openApp();
  await page.locator(".deep-generate").click();
  await expect(page.locator("#deep-report .rpt-footer")).toBeAttached();
}

async function defaultQuickReport(page: Page, openApp: () => Promise<void>): Promise<void> {
  await openApp();
  await page.locator('.tabbar [data-tab="quick"]').click();
  for (const step of [0, 1, 2]) await page.locator(`#quick-step-${step} .q-nav .btn-primary`).click();
  await page.locator("#quick-generate").click();
  await expect(page.locator("#quick-step-4 .q-cover")).toBeVisible();
}

/** No chart text prints under 8 pt (10.67 CSS px), laid out at each paper's width as when printing. */
async function expectChartTextPrintsAt8pt(page: Page): Promise<void> {
  await page.evaluate(() => dispatchEvent(new Event("beforeprint")));
  await page.emulateMedia({ media: "print" });
  for (const { format, width } of PAPERS) {
    await page.setViewportSize({ width, height: 1000 });
    // Polled: the trend chart redraws at its box's new width in a frame after the resize.
    await expect
      .poll(
        () =>
          page.evaluate(() =>
            [...document.querySelectorAll<SVGTextElement>("svg text")]
              .filter((t) => t.checkVisibility())
              .map((t) => {
                const m = t.getScreenCTM();
                return { text: t.textContent, pt: parseFloat(getComputedStyle(t).fontSize) * (m ? Math.hypot(m.a, m.b) : 1) * 0.75 };
              })
              .filter((t) => t.pt < 7.99)
              .map((t) => `"${t.text}" ${t.pt.toFixed(1)} pt`),
          ),
        { message: `${format}: chart text at 8 pt or more` },
      )
      .toEqual([]);
  }
  await page.emulateMedia({ media: null });
  await page.evaluate(() => dispatchEvent(new Event("afterprint")));
}

for (const lang of ["zh", "en"] as const) {
  test.describe(lang, () => {
    test.beforeEach(({ page }) => useLanguage(page, lang));

    test("the default quick report, with its Pareto and whys: three pages on A4, none but the last half empty", async ({ page, openApp }) => {
      await defaultQuickReport(page, openApp);
      for (const { format } of PAPERS) {
        const fill = pageFill(await pdf(page, format));
        expect(fill.length, `${format} pages`).toBeLessThanOrEqual(format === "A4" ? 3 : 4);
        expectNoHalfEmptyPage(fill, `quick ${format}`);
      }
      await expectChartTextPrintsAt8pt(page);
    });

    test("a full deep report: no page but the last half empty; roadmap columns end with their items", async ({ page, openApp }) => {
      await fullDeepReport(page, openApp);
      for (const { format } of PAPERS) expectNoHalfEmptyPage(pageFill(await pdf(page, format)), `deep ${format}`);
      await expectChartTextPrintsAt8pt(page);

      // Side by side on paper, a column stretched to the longest would print an empty box
      // wherever the longest runs on to a page the others do not reach.
      await page.emulateMedia({ media: "print" });
      await page.setViewportSize({ width: PAPERS[0].width, height: 1000 });
      const columns = await page.locator(".rpt-phase").evaluateAll((els) =>
        els.map((el) => {
          const items = el.lastElementChild!.getBoundingClientRect();
          return { left: el.getBoundingClientRect().left, below: el.getBoundingClientRect().bottom - items.bottom };
        }),
      );
      expect(new Set(columns.map((c) => Math.round(c.left))).size, "three columns side by side").toBe(3);
      for (const column of columns) expect(column.below).toBeLessThan(20);
    });
  });
}

test("a tall card runs over a page end between its rows, its heading with the first, the table's header on each page", async ({ page, openApp }) => {
  const procs = Array.from({ length: 14 }, (_, i) => ({
    name: `工序${String(i + 1).padStart(2, "0")}`,
    loadTime: 450,
    downTime: 60,
    cycle: 30,
    total: 600,
    defect: 5 + i * 3,
  }));
  await seed(page, [{ ...quickRecord(T0, 60), data: quickDefaults({ procs }) }]);
  await openApp();
  await page.locator('.tabbar [data-tab="history"]').click();
  await page.locator('#history-list [data-action="view"]').first().click();
  await expect(page.locator("#history-report .q-table tbody tr")).toHaveCount(14);

  const texts = pageTexts(await pdf(page, "A4"));
  /** The page on which the table's row of a process prints: a line that starts with its name and goes on with figures. */
  const rowPage = (name: string) => texts.findIndex((t) => new RegExp(`^\\s*${name}\\s+\\d+%`, "m").test(t));
  const rowPages = procs.map((p) => rowPage(p.name));
  expect(rowPages.every((p) => p >= 0), `every row printed: ${rowPages.join(" ")}`).toBe(true);
  expect(new Set(rowPages).size, `rows on pages ${rowPages.join(" ")}`).toBeGreaterThan(1);
  // Rows run lowest OEE first, here the last process: the heading prints on its page.
  expect(texts.findIndex((t) => t.includes("各工序 OEE（按高低排）"))).toBe(rowPage(procs.at(-1)!.name));
  for (const p of new Set(rowPages)) expect(texts[p], `page ${p + 1} shows the table's header`).toMatch(/工序\s+稼动率\s+性能\s+良品率\s+OEE/);
  await expect(page.locator("#history-report .q-card").filter({ has: page.locator(".q-table") })).toHaveClass(/\bprint-split\b/);
});

test("the history trend drawn on a desktop prints with its text at 8 pt or more", async ({ page, openApp }) => {
  await seed(page, [deep(T0, 62), quickRecord(T0 + 3 * DAY, 58), deep(T0 + 30 * DAY, 70)]);
  await page.setViewportSize({ width: 1280, height: 900 });
  await openApp();
  await page.locator('.tabbar [data-tab="history"]').click();
  await expect(page.locator("#history-trend svg.t-chart")).toBeVisible();
  await expectChartTextPrintsAt8pt(page);
});
