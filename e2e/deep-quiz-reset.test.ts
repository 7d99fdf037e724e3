// Clearing the deep questionnaire: the reset keeps the step and empties every field; its
// undo, by tap or keyboard, puts all back until the toast goes after five seconds.
import { choiceGroup, expectProgress, goToStep, liveScore, numberField, slider, stepBar, stepCard, storedDraft } from "./deep-kit.ts";
import { expect, test, type Page } from "./fixtures.ts";

/** On step 5: a number, a slider, a choice and a metric answered. */
async function answerOperations(page: Page): Promise<void> {
  // Adds three answered questions and one metric, and leaves the page on step 5, where the callers
  // press the reset. With question 1 answered beforehand that makes 4 of 38, or 10.5 %, shown as
  // 11; the metric does not count.
  await goToStep(page, "运营效率");
  await numberField(page, 26).fill("3");
  await slider(page, 15).fill("2");
  await choiceGroup(page, 32).getByRole("button", { name: "部分有" }).click();
  await stepCard(page).getByRole("spinbutton", { name: "产能利用率", exact: true }).fill("40");
}

test("reset on step 5 stays on step 5 with every field empty", async ({ page, openApp }) => {
  await openApp();
  await stepCard(page).getByRole("textbox", { name: "产业类别" }).fill("化工");
  await answerOperations(page);
  await expectProgress(page, 11, 4);

  await page.getByRole("button", { name: "清空重填" }).click();
  await expect(page.locator("#toast")).toContainText("已清空深度诊断问卷");
  await expect(page.locator("#toast").getByRole("button", { name: "撤销" })).toBeVisible();
  await expect(stepCard(page)).toContainText("第 5 / 7 步");
  await expect(stepBar(page).getByRole("button", { name: "运营效率", exact: true })).toHaveAttribute("aria-current", "step");
  await expect(numberField(page, 26)).toHaveValue("");
  // Five is the resting position of an unanswered slider, so the stored 2 is gone.
  await expect(slider(page, 15)).toHaveValue("5");
  await expect(stepCard(page).getByRole("spinbutton", { name: "产能利用率", exact: true })).toHaveValue("");
  await expect(choiceGroup(page, 32).getByRole("button", { pressed: true })).toHaveCount(0);
  await expectProgress(page, 0, 0);
  await expect(liveScore(page)).toHaveText("78");
  // The draft reads as null, the same as on a first start, not as an object with empty members.
  expect(await storedDraft(page)).toBeNull();

  // The profile step was not on screen during the reset, so its fields and record line are checked
  // on their own.
  await goToStep(page, "公司画像");
  await expect(stepCard(page).getByRole("textbox", { name: "产业类别" })).toHaveValue("");
  await expect(stepCard(page)).toContainText("当前记录：未填写");
});

test("undo after a reset puts back every answer, metric, the profile and the step", async ({ page, openApp }) => {
  await openApp();
  await stepCard(page).getByRole("textbox", { name: "企业名称" }).fill("华东精工");
  await answerOperations(page);
  // The draft as it was just before the reset; the undo must restore exactly this, checked as a
  // whole further down.
  const before = await storedDraft(page);

  await page.getByRole("button", { name: "清空重填" }).click();
  await expectProgress(page, 0, 0);
  // The step changes meanwhile; the undo brings back the one of the reset.
  await goToStep(page, "未来计划");
  await page.locator("#toast").getByRole("button", { name: "撤销" }).click();
  // The text must match in full, so the undo button has left the toast as well and cannot be
  // pressed twice.
  await expect(page.locator("#toast")).toHaveText("已恢复");
  await expect(stepCard(page).getByRole("heading", { level: 2 })).toHaveText("运营效率");
  await expect(stepBar(page).getByRole("button", { name: "运营效率", exact: true })).toHaveAttribute("aria-current", "step");
  await expect(numberField(page, 26)).toHaveValue("3");
  await expect(slider(page, 15)).toHaveValue("2");
  await expect(choiceGroup(page, 32).getByRole("button", { name: "部分有" })).toHaveAttribute("aria-pressed", "true");
  await expect(stepCard(page).getByRole("spinbutton", { name: "产能利用率", exact: true })).toHaveValue("40");
  await expectProgress(page, 11, 4);
  expect(await storedDraft(page)).toEqual(before);
  // The undo has to write the draft again and not just refill the fields, or the reload would
  // bring back an empty questionnaire.
  await page.reload();
  await goToStep(page, "公司画像");
  await expect(stepCard(page).getByRole("textbox", { name: "企业名称" })).toHaveValue("华东精工");
});

test("the reset's undo works by keyboard and is gone after 5 seconds", async ({ page, openApp }) => {
  // The fake clock has to be in place before the app loads, so that the app's timers run on it. It
  // still ticks until it is paused; the extra second keeps the pause time ahead of the page's
  // clock, which cannot be set back.
  await page.clock.install();
  await openApp();
  // Only runFor moves the clock: real time passing on a busy machine must not count.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  const company = stepCard(page).getByRole("textbox", { name: "企业名称" });
  await company.fill("华东精工");
  const reset = page.getByRole("button", { name: "清空重填" });
  // The whole round is done with Enter: the reset hands the focus to the undo button, and the undo
  // hands it back to the reset button, so a keyboard user need not search for either.
  await reset.focus();
  await page.keyboard.press("Enter");
  const undo = page.locator("#toast").getByRole("button", { name: "撤销" });
  await expect(undo).toBeFocused();
  await page.keyboard.press("Enter");
  await expect(company).toHaveValue("华东精工");
  await expect(reset).toBeFocused();

  await reset.click();
  await expect(undo).toBeVisible();
  // 4900 ms is just short of the five seconds and 200 more makes 5100, just past them. The waiting
  // done by the assertions does not move the paused clock.
  await page.clock.runFor(4900);
  await expect(undo).toBeVisible();
  await page.clock.runFor(200);
  await expect(undo).toHaveCount(0);
  await expect(page.locator("#toast")).toBeHidden();
  // The undo button held the focus when it went; the focus must return to the reset button and not
  // be lost with the toast.
  await expect(reset).toBeFocused();
  await expect(company).toHaveValue("");
  expect(await storedDraft(page)).toBeNull();
});
