// Printing the reports (and saving them as PDF through the print dialog), and the
// deep report's spreadsheet: on paper only the report, every section of it, on a
// sensible number of pages; the print button through the page or the shell.
import { readFileSync } from "node:fs";
import { fullDeepDraft } from "../test/fixtures/deep-full.ts";
import { bridgeCalls } from "./fake-bridge.ts";
import { expect, test, type Page } from "./fixtures.ts";

/** Pages of a PDF, counted from its page objects. */
function pdfPages(pdf: Buffer): number {
  return pdf.toString("latin1").match(/\/Type\s*\/Page(?![a-zA-Z])/g)?.length ?? 0;
}

async function seedDraft(page: Page, lang?: "en"): Promise<void> {
  await page.addInitScript(
    ([draft, language]) => {
      if (sessionStorage.getItem("__seeded")) return;
      sessionStorage.setItem("__seeded", "1");
      localStorage.setItem("tavin_deep_draft", draft);
      if (language) localStorage.setItem("tavin_lang", language);
    },
    [JSON.stringify(fullDeepDraft()), lang ?? ""] as const,
  );
}

async function deepReport(page: Page, openApp: () => Promise<void>, lang?: "en"): Promise<void> {
  await seedDraft(page, lang);
  await openApp();
  await page.locator(".deep-generate").click();
  await expect(page.locator("#deep-report .rpt-footer")).toBeAttached();
}

async function quickReport(page: Page, openApp: () => Promise<void>): Promise<void> {
  await openApp();
  await page.getByRole("button", { name: "快速体检" }).click();
  for (const step of [0, 1, 2]) await page.locator(`#quick-step-${step} .q-nav .btn-primary`).click();
  await page.getByRole("button", { name: "⚙ 生成体检报告" }).click();
  await expect(page.locator("#quick-step-4")).toBeVisible();
}

/** In print media: none of the app's controls or frame, and every named part of the report. */
async function expectPrintedParts(page: Page, parts: string[]): Promise<void> {
  await page.emulateMedia({ media: "print" });
  for (const frame of [".app-header", ".tabbar", ".banner", ".ai-card", ".share-card", ".report-actions"]) {
    await expect(page.locator(frame).first()).toBeHidden();
  }
  // The score boxes, buttons on screen, print as the score.
  expect(await page.locator("button:visible:not(.rpt-score, .q-score-line), input:visible, select:visible").count()).toBe(0);
  for (const part of parts) await expect(page.locator(part).first(), part).toBeVisible();
}

test.describe("deep report on paper", () => {
  test("shows only the report, every section, on 5 to 12 A4 pages", async ({ page, openApp }) => {
    await deepReport(page, openApp);
    await expectPrintedParts(page, [".rpt-title", ".rpt-subtitle", ".rpt-score", ".rpt-radar svg", ".rpt-roadmap", ".rpt-details", ".rpt-footer"]);
    await expect(page.locator(".rpt-title")).toHaveText("华东精密制造有限公司 经营诊断报告");
    await expect(page.locator(".rpt-subtitle")).toContainText("报告生成于");
    // The last section's heading, and no section still kept out of rendering.
    await expect(page.locator(".rpt-answers h3")).toHaveText("答案摘要");
    await expect(page.locator(".rpt-answer")).toHaveCount(38);
    const skipped = await page.locator(".rpt *").evaluateAll((els) => els.filter((e) => getComputedStyle(e).contentVisibility !== "visible").length);
    expect(skipped).toBe(0);
    expect(await page.locator(".rpt-answer:visible").count()).toBe(38);

    const a4 = await page.pdf({ format: "A4", printBackground: true });
    expect(pdfPages(a4)).toBeGreaterThanOrEqual(5);
    expect(pdfPages(a4)).toBeLessThanOrEqual(12);
    const letter = await page.pdf({ format: "Letter", printBackground: true });
    expect(pdfPages(letter)).toBeGreaterThanOrEqual(5);
    expect(pdfPages(letter)).toBeLessThanOrEqual(14);
  });

  test("in English too, and a chart or finding is never cut by a page end", async ({ page, openApp }) => {
    await deepReport(page, openApp, "en");
    await expectPrintedParts(page, [".rpt-title", ".rpt-details", ".rpt-answers"]);
    await expect(page.locator(".rpt-answers h3")).toHaveText("Answer Summary");
    const avoid = await page
      .locator(".rpt-radar svg, .rpt-finding, .rpt-panel, .rpt-answer")
      .evaluateAll((els) => els.filter((e) => getComputedStyle(e).breakInside !== "avoid").length);
    expect(avoid).toBe(0);
    expect(pdfPages(await page.pdf({ format: "A4", printBackground: true }))).toBeLessThanOrEqual(14);
  });
});

test("a quick report prints its cover with the date, and its cards, on 1 to 4 pages", async ({ page, openApp }) => {
  await quickReport(page, openApp);
  await expect(page.locator(".q-print-date")).toBeHidden();
  await expectPrintedParts(page, [".q-cover", ".q-cover-title", ".q-print-date", ".q-table", ".q-roots", ".q-toc", ".q-rx-primary"]);
  await expect(page.locator(".q-print-date")).toHaveText(/^报告生成于 \d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
  await expect(page.locator("#quick-stepbar")).toBeHidden();
  const pages = pdfPages(await page.pdf({ format: "A4", printBackground: true }));
  expect(pages).toBeGreaterThanOrEqual(1);
  expect(pages).toBeLessThanOrEqual(4);
});

test.describe("the print button", () => {
  test("prints the page under the report's title, then gives the page its title back", async ({ page, openApp }) => {
    await page.addInitScript(() => {
      const w = window as unknown as { __printed: string[] };
      w.__printed = [];
      window.print = () => void w.__printed.push(document.title);
    });
    await deepReport(page, openApp);
    const title = await page.title();
    await page.getByRole("button", { name: "打印 / 存为 PDF" }).first().click();
    const printed = await page.evaluate(() => (window as unknown as { __printed: string[] }).__printed);
    expect(printed).toHaveLength(1);
    expect(printed[0]).toMatch(/^华东精密制造有限公司 · 深度诊断 · \d{4}-\d{2}-\d{2}$/);
    expect(await page.title()).toBe(title);
  });

  test.describe("in the shell", () => {
    test.use({ bridge: { platform: "ios", print: "complete" } });

    test("hands the shell the report as a whole document with the page's styles", async ({ page, openApp }) => {
      await quickReport(page, openApp);
      await page.getByRole("button", { name: "打印 / 存为 PDF" }).click();
      await expect.poll(async () => (await bridgeCalls(page, "print")).length).toBe(1);
      const [call] = await bridgeCalls(page, "print");
      const job = call!.args[0] as { name: string; html: string };
      expect(job.name).toMatch(/^Tavin · 快速体检 · /);
      expect(job.html).toMatch(/^<!doctype html><html lang="zh-CN">/);
      expect(job.html).toContain("@bottom-right");
      expect(job.html).toContain("q-cover-title");
      // Cards taller than a third of a page are marked for the copy too: they may run over a page end.
      expect(job.html).toContain("print-split");
      expect(job.html).toContain("您的企业");
      expect(job.html).not.toMatch(/<script/i);
    });
  });

  test.describe("in a shell whose printing fails", () => {
    test.use({ bridge: { platform: "android", print: "fail" } });

    test("says so in the report's message line", async ({ page, openApp }) => {
      await quickReport(page, openApp);
      await page.getByRole("button", { name: "打印 / 存为 PDF" }).click();
      await expect(page.locator("#quick-report .report-actions .msg")).toHaveText("暂时无法打印，请稍后再试。");
    });
  });
});

test("the deep report's CSV: one row per question, UTF-8 with a byte order mark", async ({ page, openApp }) => {
  await deepReport(page, openApp);
  const download = page.waitForEvent("download");
  await page.getByRole("button", { name: "导出 CSV" }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^tavin-deep-report-\d{4}-\d{2}-\d{2}\.csv$/);
  const bytes = readFileSync((await file.path())!);
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  const lines = bytes.toString("utf8").slice(1).split("\r\n");
  expect(lines).toHaveLength(40);
  expect(lines[0]).toBe("题号,题目,答案,维度,判定");
  expect(lines.at(-1)).toBe("");
  expect(lines.filter((l) => l.startsWith("Q"))).toHaveLength(38);
  // A choice that raises a high finding, and a negative number left a number.
  expect(lines.find((l) => l.startsWith("Q18,"))).toMatch(/^Q18,[^,]+,小于 20%,[^,]+,高风险$/);
  expect(lines.some((l) => /,-5,[^,]+,高风险$/.test(l))).toBe(true);
  await expect(page.getByRole("status").filter({ hasText: "已导出 CSV" })).toBeVisible();
});
