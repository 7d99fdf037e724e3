// From the deep questionnaire to its report and back: the way back finds the same
// questionnaire at the top, in the tap's own task, and the next Generate draws anew.
import { expectProgress, goToStep, slider, stepCard } from "./deep-kit.ts";
import { expect, test } from "./fixtures.ts";

test("Generate shows the report face; going back returns to the same questionnaire at the top", async ({ page, openApp }) => {
  await openApp();
  await goToStep(page, "战略与 KPI");
  await slider(page, 7).fill("9");
  await page.getByRole("button", { name: "⚙ 生成诊断报告" }).click();
  await expect(page.locator("#deep-report-face")).toBeVisible();
  await expect(page.locator("#deep-quiz")).toBeHidden();

  await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
  await page.getByRole("button", { name: "← 返回问卷修改" }).click();
  await expect(page.locator("#deep-quiz")).toBeVisible();
  await expect(page.locator("#deep-report-face")).toBeHidden();
  expect(await page.evaluate(() => window.scrollY)).toBe(0);
  await expect(stepCard(page)).toContainText("第 3 / 7 步");
  await expect(slider(page, 7)).toHaveValue("9");
  await expectProgress(page, 3, 1);
  // The report left behind keeps its boxes only until the page is idle, and never
  // prints under the questionnaire meanwhile.
  const faceDisplay = () => page.locator("#deep-report-face").evaluate((el) => getComputedStyle(el).display);
  await expect.poll(faceDisplay).toBe("none");

  // The next Generate draws the changed answer, the report whole.
  await slider(page, 7).fill("3");
  await page.getByRole("button", { name: "⚙ 生成诊断报告" }).click();
  const row7 = page.locator("#deep-report .rpt-answer").filter({ has: page.locator(".rpt-qid", { hasText: /^Q7$/ }) });
  await expect(row7.locator(".rpt-answer-a")).toHaveText("3");
  await expect(page.locator("#deep-report .rpt-answer")).toHaveCount(38);
  await page.emulateMedia({ media: "print" });
  expect(await page.locator("#deep-back").evaluate((button: HTMLButtonElement) => (button.click(), getComputedStyle(button.closest("#deep-report-face")!).display))).toBe("none");
  await page.emulateMedia({ media: "screen" });
  await expect(page.locator("#deep-quiz")).toBeVisible();
});

test("the way back shows the questionnaire in the tap's own task: nothing in it changes after that", async ({ page, openApp }) => {
  await openApp();
  await goToStep(page, "财务现金流");
  const generate = page.getByRole("button", { name: "⚙ 生成诊断报告" });
  // Generate from the step's end, with the progress out of sight.
  await generate.scrollIntoViewIfNeeded();
  await expect(page.locator(".deep-progress")).toHaveClass(/is-away/);
  await generate.click();
  await expect(page.locator("#deep-report-face")).toBeVisible();
  await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
  await page.evaluate(() => {
    const batches: string[][] = [];
    (window as unknown as { batches: string[][] }).batches = batches;
    new MutationObserver((records) =>
      batches.push(records.map((r) => `${(r.target as Element).id || (r.target as Element).className} ${r.attributeName ?? r.type}`)),
    ).observe(document.getElementById("deep-quiz")!, { subtree: true, childList: true, attributes: true, characterData: true });
  });
  await page.getByRole("button", { name: "← 返回问卷修改" }).click();
  await expect(page.locator("#deep-title")).toBeFocused();
  // By the time the report's boxes go, every observer has spoken.
  await expect.poll(() => page.locator("#deep-report-face").evaluate((el) => getComputedStyle(el).display)).toBe("none");
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  const batches = await page.evaluate(() => (window as unknown as { batches: string[][] }).batches);
  // One batch, the tap's: a later change on screen would be drawn in a frame of its own.
  expect(batches).toHaveLength(1);
  expect(batches[0]).toEqual(expect.arrayContaining(["deep-quiz hidden", "deep-progress class"]));
  await expect(page.locator(".deep-progress")).not.toHaveClass(/is-away/);
});
