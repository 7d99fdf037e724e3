// The deep questionnaire in English: question 1 built in English, and a choice answered
// in the other language still counting though no option is marked.
import { choiceGroup, expectProgress, goToStep, liveScore, numberField, seedOnce, stepCard, storedDraft } from "./deep-kit.ts";
import { expect, test } from "./fixtures.ts";

// A choice is stored as the label text of the language it was given in. Marking an option needs
// that text among the labels now on screen, while counting and scoring accept the answer in either
// language. The draft is seeded with two Chinese answers and the app opened in English: 2/38 is
// 5.3 %, shown as 5.
test("a choice answered in the other language still counts but is not marked", async ({ page, openApp }) => {
  await seedOnce(page, JSON.stringify({ answers: { "32": "没有", "37": "有" } }), "en");
  await openApp();
  await expect(page.getByRole("progressbar")).toHaveAccessibleName("Completion 5% (2/38)");
  // Read while both answers are still Chinese, as the mark that the English answer has to match
  // below.
  const withChinese = await liveScore(page).textContent();
  await goToStep(page, "Operational Efficiency");
  await expect(choiceGroup(page, 32).getByRole("button")).toHaveText(["Yes", "Partially", "No"]);
  await expect(choiceGroup(page, 32).getByRole("button", { pressed: true })).toHaveCount(0);

  // The same answer given in English scores the same and is marked.
  await choiceGroup(page, 32).getByRole("button", { name: "No", exact: true }).click();
  await expect(choiceGroup(page, 32).getByRole("button", { name: "No", exact: true })).toHaveAttribute("aria-pressed", "true");
  // Choosing draws the step again, so the focus has to be put on the new copy of the button or
  // keyboard users would lose their place.
  await expect(choiceGroup(page, 32).getByRole("button", { name: "No", exact: true })).toBeFocused();
  // The English answer replaces the Chinese one under the same id, so the count stays at two.
  await expect(page.getByRole("progressbar")).toHaveAccessibleName("Completion 5% (2/38)");
  await expect(liveScore(page)).toHaveText(withChinese ?? "");
});

test("the profile builds question 1 in English when the app is in English", async ({ page, openApp }) => {
  await seedOnce(page, "", "en");
  await openApp();
  await expect(stepCard(page).getByRole("heading", { level: 2 })).toHaveText("Company Profile");
  await expect(stepCard(page)).toContainText("Step 1 of 7");
  await stepCard(page).getByRole("textbox", { name: "Industry category" }).fill("Machinery");
  // The wording around the values follows the app's language. The empty product leaves the label
  // with its trailing space, so the expected text must end in that space too.
  expect((await storedDraft(page)).answers).toEqual({ "1": "Industry: Machinery; Main product: " });
  await expect(page.getByRole("progressbar")).toHaveAccessibleName("Completion 3% (1/38)");
});

// Here the language changes in the running app, not before its start. The step, the answers and
// the score must all live through the switch, made on the About view and followed by the way back
// to the questionnaire.
test("after switching to English a Chinese choice still counts but no option is marked", async ({ page, openApp }) => {
  await openApp();
  await goToStep(page, "运营效率");
  await choiceGroup(page, 32).getByRole("button", { name: "没有" }).click();
  // A number has no language, so this field must show its value again after the switch, in
  // contrast to the choice, which loses its mark.
  await numberField(page, 28).fill("45");
  await expectProgress(page, 5, 2);
  const score = await liveScore(page).textContent();

  await page.getByRole("button", { name: "关于" }).click();
  await page.getByRole("button", { name: "🌐 English" }).click();
  await page.getByRole("button", { name: "Deep Diagnostic" }).click();
  // Same step, now in English; the typed number is still there.
  await expect(stepCard(page).getByRole("heading", { level: 2 })).toHaveText("Operational Efficiency");
  await expect(stepCard(page)).toContainText("Step 5 of 7");
  await expect(numberField(page, 28)).toHaveValue("45");
  await expect(choiceGroup(page, 32).getByRole("button")).toHaveText(["Yes", "Partially", "No"]);
  // The stored answer is still the Chinese label, which equals none of the three English ones. The
  // count and score below show that it was neither dropped nor read as unanswered.
  await expect(choiceGroup(page, 32).getByRole("button", { pressed: true })).toHaveCount(0);
  await expect(page.getByRole("progressbar")).toHaveAccessibleName("Completion 5% (2/38)");
  await expect(liveScore(page)).toHaveText(score ?? "");
  await expect(page.getByRole("button", { name: "Next →" })).toBeVisible();
  await expect(stepCard(page).getByRole("heading", { name: "Operational Effectiveness Data Table" })).toBeVisible();
});
