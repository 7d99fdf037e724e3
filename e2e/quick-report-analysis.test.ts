// The quick report shows the user's own analysis: the Pareto of the downtime with its
// cumulative line and the five whys as typed, on screen and on paper, and exports the
// inputs and results as a spreadsheet.
import { readFileSync } from "node:fs";
import { expectNoSeriousA11yViolations } from "./axe.ts";
import { expect, test, type Page } from "./fixtures.ts";
import { REPORT_PARTS, report, section } from "./quick-kit.ts";

/**
 * Expected strings per language for the sample figures. The first category has 35 of 90 minutes,
 * 38.9%, shown as 39%; as the first row, its cumulative share is the same 39%.
 */
const TEXTS = {
  zh: {
    tab: "快速体检",
    pareto: "柏拉图 · 停机分类",
    whys: "5 个为什么 · 你的根因链",
    firstRow: "设备故障",
    rowText: "35分钟 · 39% · 累计39%",
    labels: ["为什么 2", "为什么 5 · 根因"],
    csv: "导出 CSV",
    csvHead: "项目,数值",
    csvCat: "设备故障,35,39%,39%",
    notFilled: "未填写 5 个为什么。",
  },
  en: {
    tab: "Quick Check",
    pareto: "Pareto · Downtime by Category",
    whys: "5 Whys · Your Root-Cause Chain",
    firstRow: "Equipment failure",
    rowText: "35 min · 39% · cum. 39%",
    labels: ["Why 2", "Why 5 · Root cause"],
    csv: "Export CSV",
    csvHead: "Item,Value",
    csvCat: "Equipment failure,35,39%,39%",
    notFilled: "The five whys were not filled in.",
  },
} as const;

/**
 * Would set window.__ran if it were parsed as HTML. Its double quotes also make the CSV export
 * escape the cell.
 */
const MARKUP = '<img src=x onerror="window.__ran=1">';

/**
 * Finds the buttons by class, so it works in both languages; toRootCause in the kit looks for the
 * Chinese button names.
 */
async function toRootCauseIn(page: Page): Promise<void> {
  for (const step of [0, 1, 2]) await section(page, step).locator(".q-nav .btn-primary").click();
  await expect(section(page, 3)).toBeVisible();
}

for (const lang of ["zh", "en"] as const) {
  const x = TEXTS[lang];
  test(`the report draws the user's Pareto and whys, prints them and exports a CSV (${lang})`, async ({ page, openApp, snap }) => {
    // An init script runs before the page's own scripts, so the language is stored by the time the
    // app starts.
    await page.addInitScript((l) => localStorage.setItem("tavin_lang", l), lang);
    await openApp();
    await page.getByRole("button", { name: x.tab }).click();
    await toRootCauseIn(page);
    const whys = page.locator("#view-quick input[data-why]");
    // Indexes start at 0, so these fill whys 2 and 5 and leave 1, 3 and 4 empty.
    await whys.nth(1).fill("换型靠老师傅凭经验");
    await whys.nth(4).fill(MARKUP);
    await section(page, 3).locator("#quick-generate").click();
    await expect(section(page, 4)).toBeVisible();

    const pareto = report(page).locator("section.card", { has: page.getByRole("heading", { name: x.pareto }) });
    await expect(pareto.locator(".q-pc-bar")).toHaveCount(6);
    // The cumulative line joins the six columns' dots.
    await expect(pareto.locator(".q-pc-cum")).toHaveCount(5);
    await expect(pareto.locator(".q-pc-dot")).toHaveCount(6);
    await expect(pareto.locator(".q-bar-label").first()).toHaveText(x.firstRow);
    await expect(pareto.locator(".q-bar-value").first()).toHaveText(x.rowText);

    const chain = report(page).locator("section.card", { has: page.getByRole("heading", { name: x.whys }) });
    // An array given to toHaveText must match in count and order, so this also proves that the
    // three empty whys get no row on screen.
    await expect(chain.locator(".q-why-label")).toHaveText([...x.labels]);
    await expect(chain.locator(".q-why-text")).toHaveText(["换型靠老师傅凭经验", MARKUP]);
    await expect(chain.locator("img")).toHaveCount(0);
    // Checked apart from the image count: a handler that had run would leave its flag behind even
    // if the element had since been removed.
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
    await chain.scrollIntoViewIfNeeded();
    await snap(`quick-report-analysis-${lang}`);
    await expectNoSeriousA11yViolations(page, REPORT_PARTS);

    // The wait starts before the click and is awaited after it, or a quick download could be
    // missed.
    const download = page.waitForEvent("download");
    await report(page).getByRole("button", { name: x.csv }).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^tavin-quick-report-\d{4}-\d{2}-\d{2}\.csv$/);
    const bytes = readFileSync((await file.path())!);
    // EF BB BF is the UTF-8 byte order mark. It decodes to one character, which slice(1) drops
    // below; otherwise the first line would not equal the header.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const lines = bytes.toString("utf8").slice(1).split("\r\n");
    expect(lines[0]).toBe(x.csvHead);
    expect(lines).toContain(x.csvCat);
    expect(lines).toContain(lang === "zh" ? "营业收入,12000" : "Revenue,12000");
    // Only the start of the row is compared. 80% is (450 − 90) / 450, and the last figure is the
    // product of the three before it: 0.80 × 0.86 × 0.96 ≈ 66%.
    expect(lines.some((l) => l.startsWith(lang === "zh" ? "数控磨削,450,90,30,620,22,80%,86%,96%,66%" : "CNC Grinding,450,90,30,620,22,80%,86%,96%,66%"))).toBe(true);
    // The markup why stays text, quoted as a cell; an empty why is an empty cell.
    expect(lines).toContain(`${x.labels[1]},"${MARKUP.replace(/"/g, '""')}"`);
    // The export keeps a row for an unanswered why, unlike the chain on screen, which leaves it
    // out.
    expect(lines).toContain(lang === "zh" ? "为什么 1," : "Why 1,");

    await page.emulateMedia({ media: "print" });
    await expect(pareto.locator(".q-pareto-chart")).toBeVisible();
    await expect(chain.locator(".q-why-text").last()).toBeVisible();
    await page.emulateMedia({ media: null });
  });
}

test("a report without whys says so; one reopened from the history draws its own Pareto", async ({ page, openApp }) => {
  await openApp();
  await page.getByRole("button", { name: "快速体检" }).click();
  await toRootCauseIn(page);
  const cats = page.locator("#view-quick input[data-cat]");
  // Only the third and sixth categories get minutes. The zeros must drop out of the chart, leaving
  // two bars in order of size, 40 before 10.
  for (const [i, v] of ["0", "0", "40", "0", "0", "10"].entries()) await cats.nth(i).fill(v);
  await section(page, 3).locator("#quick-generate").click();
  await expect(section(page, 4)).toBeVisible();
  await expect(report(page).getByText(TEXTS.zh.notFilled)).toBeVisible();
  await expect(report(page).locator(".q-pc-bar")).toHaveCount(2);
  await expect(report(page).locator(".q-bar-label")).toHaveText(["缺料待料", "其他"]);

  await page.getByRole("button", { name: "历史" }).click();
  await page.locator("#history-list").getByRole("button", { name: "查看" }).first().click();
  // Scoped to the history area, so that bar labels elsewhere in the document cannot satisfy the
  // check.
  const reopened = page.locator("#history-report-area");
  await expect(reopened.locator(".q-bar-label")).toHaveText(["缺料待料", "其他"]);
});
