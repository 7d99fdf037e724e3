// The deep questionnaire's stored draft: written at every keystroke and when the page
// hides, also a value the browser put in without an input event, and a stored draft that
// cannot be read starts the questionnaire anyway.
import { expectProgress, goToStep, liveScore, numberField, seedOnce, stepCard, storedDraft } from "./deep-kit.ts";
import { expect, test } from "./fixtures.ts";

test("keystrokes survive a reload that follows at once", async ({ page, openApp }) => {
  await openApp();
  await goToStep(page, "财务现金流");
  await numberField(page, 13).click();
  await page.keyboard.type("42.5");
  await page.reload();
  await page.waitForFunction(() => document.documentElement.dataset.ready === "1");
  await goToStep(page, "财务现金流");
  await expect(numberField(page, 13)).toHaveValue("42.5");
  await expectProgress(page, 3, 1);
});

test("a value the browser put into a field without an input event is kept on a redraw and when the page hides", async ({ page, openApp }) => {
  await openApp();
  await goToStep(page, "财务现金流");
  // Autofill and some keyboards can change a field without an input event.
  await numberField(page, 20).evaluate((el: HTMLInputElement) => (el.value = "7.5"));
  await goToStep(page, "运营效率");
  expect((await storedDraft(page)).answers).toEqual({ "20": 7.5 });
  await expectProgress(page, 3, 1);

  await numberField(page, 27).evaluate((el: HTMLInputElement) => (el.value = "35"));
  await page.evaluate(() => window.dispatchEvent(new Event("pagehide")));
  expect((await storedDraft(page)).answers).toEqual({ "20": 7.5, "27": 35 });
});

for (const [name, garbage] of [
  ["text that is not JSON", "{answers: oops"],
  ["JSON null", "null"],
  ["members of the wrong type", '{"answers":[1,2],"metrics":"x","companyProfile":null}'],
  ["a huge answer", JSON.stringify({ answers: { "36": "x".repeat(200_000) } })],
]) {
  test(`garbage in the draft (${name}) still starts the questionnaire`, async ({ page, openApp }) => {
    await seedOnce(page, garbage);
    await openApp();
    await expect(stepCard(page).getByRole("heading", { level: 2 })).toHaveText("公司画像");
    await expect(liveScore(page)).not.toHaveText("—");
    await stepCard(page).getByRole("textbox", { name: "产业类别" }).fill("纺织");
    await expect(stepCard(page).getByRole("textbox", { name: "产业类别" })).toHaveValue("纺织");
    expect((await storedDraft(page)).companyProfile.industry).toBe("纺织");
  });
}
