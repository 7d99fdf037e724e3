// "Why this score" in the reports: a tap on a score opens its explanation, the
// explanations work by keyboard, and their figures give the scores the report shows.
import { fullDeepDraft } from "../test/fixtures/deep-full.ts";
import { expectNoSeriousA11yViolations } from "./axe.ts";
import { expect, test, type Page } from "./fixtures.ts";

interface Shown {
  key: string;
  combine: string;
  score: number;
  terms: number[];
}

/** Every explanation of the report, each opened (its figures are drawn then): its score and the figures of its terms. */
function explanations(page: Page, area: string): Promise<Shown[]> {
  return page.locator(`${area} details.why-item`).evaluateAll((items) =>
    items.map((d) => {
      if (!(d as HTMLDetailsElement).open) (d.querySelector("summary") as HTMLElement).click();
      return d;
    }).map((d) => ({
      key: (d as HTMLElement).dataset.why ?? "",
      combine: (d.querySelector(".why-steps") as HTMLElement).dataset.combine ?? "",
      score: Number((d.querySelector(".why-score") as HTMLDataElement).value),
      terms: [...d.querySelectorAll(".why-term data")].map((e) => Number((e as HTMLDataElement).value)),
    })),
  );
}

/** The score the figures give, by the explanation's way of combining them (half up, as the report rounds). */
function combined(e: Shown): number {
  const sum = e.terms.reduce((a, b) => a + b, 0);
  if (e.combine === "mean") return Math.round(sum / e.terms.length);
  if (e.combine === "clampedSum") return Math.min(100, Math.max(0, sum));
  return Math.floor(Number(sum.toPrecision(12)) + 0.5);
}

const DEEP_SETS: Record<string, unknown>[] = [
  fullDeepDraft().answers,
  { "7": 5, "8": 7, "9": 8, "11": 4 },
  { "2": 0, "13": 5, "32": "部分有" },
  {},
];

test("deep: the figures give every shown score, for several answer sets", async ({ page, openApp }) => {
  await openApp();
  for (const answers of DEEP_SETS) {
    await page.evaluate((a) => localStorage.setItem("tavin_deep_draft", JSON.stringify({ answers: a, metrics: {}, companyProfile: {} })), answers);
    await page.reload();
    await page.waitForFunction(() => document.documentElement.dataset.ready === "1");
    await page.locator(".deep-generate").click();
    const report = page.locator("#deep-report");
    await expect(report.locator(".why-card")).toBeVisible();
    const shownOverall = Number(await report.locator(".rpt-score-value").textContent());
    const shownBars = (await report.locator(".rpt-bar-value").allTextContents()).map((t) => Number.parseInt(t, 10));
    const all = await explanations(page, "#deep-report");
    expect(all.map((e) => e.score)).toEqual([shownOverall, ...shownBars]);
    for (const e of all) expect(combined(e), `${e.key} of ${JSON.stringify(answers)}`).toBe(e.score);
    expect(all[0]!.terms).toEqual(shownBars);
  }
});

test("deep: tapping the score or a dimension opens its explanation; keyboard opens and closes them", async ({ page, openApp }) => {
  await page.addInitScript((d) => {
    if (!sessionStorage.getItem("__seeded")) {
      sessionStorage.setItem("__seeded", "1");
      localStorage.setItem("tavin_deep_draft", d);
    }
  }, JSON.stringify({ answers: { "7": 5, "8": 7, "9": 8, "11": 4 }, metrics: {}, companyProfile: {} }));
  await openApp();
  await page.locator(".deep-generate").click();
  const report = page.locator("#deep-report");
  await report.locator(".rpt-score").click();
  const overall = report.locator('details[data-why="overall"]');
  await expect(overall).toHaveAttribute("open", "");
  await expect(overall.locator("summary")).toBeFocused();
  await expect(overall.locator(".why-total")).toHaveText("7 个维度之和 483 ÷ 7 = 69，四舍五入= 69");

  await report.locator(".rpt-bar").nth(1).click();
  const strategy = report.locator('details[data-why="strategy"]');
  await expect(strategy).toHaveAttribute("open", "");
  await expect(strategy.locator(".why-term")).toHaveCount(4);
  await expect(strategy.locator(".why-term").first()).toHaveText("起始值：4 道打分题平均 6 分，× 10 后取整60");

  await page.keyboard.press("Enter");
  await expect(strategy).not.toHaveAttribute("open", "");
  await page.keyboard.press("Tab");
  await expect(report.locator('details[data-why="finance"] summary')).toBeFocused();
  await page.keyboard.press("Space");
  await expect(report.locator('details[data-why="finance"]')).toHaveAttribute("open", "");
  await expectNoSeriousA11yViolations(page, "#deep-report .why-card");
});

test("quick: a tile opens its formula with the user's figures, which give the cover's scores", async ({ page, openApp }) => {
  await openApp();
  await page.getByRole("button", { name: "快速体检" }).click();
  await page.locator("#quick-step-0 .q-nav .btn-primary").click();
  await page.getByLabel("净利率").fill("7");
  for (const step of [1, 2]) await page.locator(`#quick-step-${step} .q-nav .btn-primary`).click();
  await page.getByRole("button", { name: "⚙ 生成体检报告" }).click();
  const report = page.locator("#quick-report");
  await report.locator(".q-tile").nth(2).click();
  const fin = report.locator('details[data-why="fin"]');
  await expect(fin).toHaveAttribute("open", "");
  await expect(fin.locator(".why-term .why-text")).toHaveText(["净利率得分 70% × 0.5", "毛利率得分 69% × 0.28", "现金流 60% × 0.22"]);
  const tiles = (await report.locator(".q-tile-value").allTextContents()).map(Number);
  const all = await explanations(page, "#quick-report");
  expect(all.map((e) => e.score)).toEqual([Number(await report.locator(".q-score").textContent()), ...tiles]);
  for (const e of all) expect(combined(e), e.key).toBe(e.score);
  await expectNoSeriousA11yViolations(page, "#quick-report .why-card");
});

test.describe("the score box is a button to its explanation", () => {
  const cases = [
    { lang: "zh", name: /^69.*综合健康分.*怎么算的 ›$/, quick: /^\d+.*\/ 100.*级.*怎么算的 ›$/, quickTab: "快速体检", generate: "⚙ 生成体检报告" },
    { lang: "en", name: /^69.*Overall health score.*How it's scored ›$/, quick: /^\d+.*\/ 100.*Grade.*How it's scored ›$/, quickTab: "Quick Check", generate: "⚙ Generate Report" },
  ] as const;
  for (const c of cases) {
    test(`deep and quick, by Enter and by Space (${c.lang})`, async ({ page, openApp }) => {
      await page.addInitScript(({ lang, draft }) => {
        if (sessionStorage.getItem("__seeded")) return;
        sessionStorage.setItem("__seeded", "1");
        localStorage.setItem("tavin_lang", lang);
        localStorage.setItem("tavin_deep_draft", draft);
      }, { lang: c.lang, draft: JSON.stringify({ answers: { "7": 5, "8": 7, "9": 8, "11": 4 }, metrics: {}, companyProfile: {} }) });
      await openApp();
      await page.locator(".deep-generate").click();
      const deep = page.locator("#deep-report");
      const box = deep.getByRole("button", { name: c.name });
      await box.focus();
      await page.keyboard.press("Enter");
      await expect(deep.locator('details[data-why="overall"]')).toHaveAttribute("open", "");
      await expect(deep.locator('details[data-why="overall"] summary')).toBeFocused();

      await page.getByRole("button", { name: c.quickTab }).click();
      for (const step of [0, 1, 2]) await page.locator(`#quick-step-${step} .q-nav .btn-primary`).click();
      await page.getByRole("button", { name: c.generate }).click();
      const quick = page.locator("#quick-report");
      const line = quick.getByRole("button", { name: c.quick });
      await line.focus();
      await page.keyboard.press("Space");
      await expect(quick.locator('details[data-why="overall"]')).toHaveAttribute("open", "");
      await expect(quick.locator('details[data-why="overall"] summary')).toBeFocused();
      await expectNoSeriousA11yViolations(page, "#quick-report .q-cover");
    });
  }
});

test("deep: on a long report at 320 px the opened explanation ends in view, under the header", async ({ page, openApp }) => {
  // The report's blocks between the score and the card draw at their real height only
  // as they come near: a scroll aimed once, before they did, stops thousands of px short.
  await page.setViewportSize({ width: 320, height: 700 });
  await page.addInitScript((d) => {
    if (sessionStorage.getItem("__seeded")) return;
    sessionStorage.setItem("__seeded", "1");
    localStorage.setItem("tavin_deep_draft", d);
  }, JSON.stringify(fullDeepDraft()));
  await openApp();
  await page.locator(".deep-generate").click();
  const report = page.locator("#deep-report");
  await report.locator(".rpt-score").focus();
  await page.keyboard.press("Enter");
  const summary = report.locator('details[data-why="overall"] summary');
  await expect(summary).toBeFocused();
  await expect(summary).toBeInViewport({ ratio: 1 });
  const headerBottom = await page.locator(".app-header").evaluate((e) => e.getBoundingClientRect().bottom);
  expect(await summary.evaluate((e) => e.getBoundingClientRect().top)).toBeGreaterThanOrEqual(headerBottom - 1);
});
