// The deep questionnaire's seven steps: the first screen on a small phone, Previous,
// Next and the step bar (also by keyboard), the progress bar, the shell's light taps,
// and the accessibility check of the steps in both languages.
import { expectNoSeriousA11yViolations } from "./axe.ts";
import { choiceGroup, expectProgress, goToStep, liveScore, numberField, seedOnce, stepBar, stepCard, storedDraft } from "./deep-kit.ts";
import { bridgeCalls } from "./fake-bridge.ts";
import { expect, test } from "./fixtures.ts";

/**
 * In step order, so index i is the step shown as i + 1. The same labels serve as the step headings
 * and as the names of the step-bar buttons.
 */
const STEP_LABELS_ZH = ["公司画像", "市场竞争力", "战略与 KPI", "财务现金流", "运营效率", "组织人才", "未来计划"];

for (const [lang, height] of [["zh", 568], ["en", 844]] as const) {
  test(`at 320 × ${height} (${lang}) the first question shows on the first screen, the intro folded`, async ({ page, openApp }) => {
    await page.setViewportSize({ width: 320, height });
    // The init script runs before the app's own code, so the language is set when the app first
    // reads it. The value is passed as an argument because the function runs in the browser, where
    // the test's variables do not exist.
    await page.addInitScript((l) => localStorage.setItem("tavin_lang", l), lang);
    await openApp();
    const q1 = stepCard(page).locator(".deep-q-title").first();
    const [title, tabBar] = await Promise.all([q1.boundingBox(), page.locator(".tabbar").boundingBox()]);
    // At least 20 pixels of the first question's title must lie above the tab bar: with the bar at
    // 500, the title may start at 480 at the latest.
    expect(title!.y + 20).toBeLessThanOrEqual(tabBar!.y);
    // The intro opens in full on request.
    const toggle = page.locator("#deep-quiz .deep-lead-toggle");
    await expect(toggle).toHaveText(lang === "zh" ? "展开介绍" : "Read more");
    await expect(toggle).toHaveAttribute("aria-expanded", "false");
    const folded = (await page.locator("#deep-lead").boundingBox())!.height;
    await toggle.click();
    await expect(toggle).toHaveAttribute("aria-expanded", "true");
    await expect(toggle).toHaveText(lang === "zh" ? "收起介绍" : "Show less");
    // Opening must more than double the height, so a toggle that changes only its label and its
    // aria-expanded state fails.
    expect((await page.locator("#deep-lead").boundingBox())!.height).toBeGreaterThan(folded * 2);
  });
}

test("first start: profile step, nothing answered, score 78", async ({ page, openApp }) => {
  await openApp();
  await expect(stepCard(page).getByRole("heading", { level: 2 })).toHaveText("公司画像");
  await expect(stepCard(page)).toContainText("第 1 / 7 步");
  await expectProgress(page, 0, 0);
  await expect(liveScore(page)).toHaveText("78");
  await expect(stepBar(page).getByRole("button", { name: "公司画像" })).toHaveAttribute("aria-current", "step");
  await expect(stepCard(page)).toContainText("当前记录：未填写");
  expect(await storedDraft(page)).toBeNull();
});

// Goes through the steps with Next, trying both ends, and then compares this with the step bar:
// Previous and Next take the reader to the top and focus the heading, whereas a bar button leaves
// the page where it is.
test("Previous and Next move one step, scroll to the top, and stop at the ends", async ({ page, openApp }) => {
  await openApp();
  await page.getByRole("button", { name: "← 上一步" }).click();
  await expect(stepCard(page)).toContainText("第 1 / 7 步");
  for (let i = 1; i < STEP_LABELS_ZH.length; i++) {
    // Starts each move from the bottom; otherwise the page could already be at 0 and the check on
    // the scroll position would prove nothing.
    await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
    await page.getByRole("button", { name: "下一步 →" }).click();
    await expect(stepCard(page).getByRole("heading", { level: 2 })).toHaveText(STEP_LABELS_ZH[i]);
    await expect(stepCard(page)).toContainText(`第 ${i + 1} / 7 步`);
    await expect(stepCard(page).getByRole("heading", { level: 2 })).toBeFocused();
    await expect(stepBar(page).getByRole("button", { name: STEP_LABELS_ZH[i], exact: true })).toHaveAttribute("aria-current", "step");
    // Polled, as the scroll may reach the top a little after the new step is shown.
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(0);
    // The bar scrolls the current step into its own view.
    await expect
      .poll(() =>
        stepBar(page).evaluate((nav) => {
          // The current button must lie within the bar's visible width; one pixel of slack on
          // either side allows for fractional layout positions.
          const bar = nav.getBoundingClientRect();
          const current = nav.querySelector(".is-current")!.getBoundingClientRect();
          return current.left >= bar.left - 1 && current.right <= bar.right + 1;
        }),
      )
      .toBe(true);
  }
  await page.getByRole("button", { name: "下一步 →" }).click();
  await expect(stepCard(page)).toContainText("第 7 / 7 步");
  // One Previous must lead to step 6. Had the surplus Next been counted beyond the end, this would
  // show step 7 instead.
  await page.getByRole("button", { name: "← 上一步" }).click();
  await expect(stepCard(page)).toContainText("第 6 / 7 步");

  // A step-bar button changes the step without scrolling the page.
  await goToStep(page, "公司画像");
  await page.evaluate(() => window.scrollTo(0, 150));
  // Makes sure the page is long enough to scroll to 150 at all, or the comparison after the click
  // would be meaningless.
  expect(await page.evaluate(() => window.scrollY)).toBe(150);
  await stepBar(page).getByRole("button", { name: "财务现金流", exact: true }).click();
  await expect(stepCard(page)).toContainText("第 4 / 7 步");
  expect(await page.evaluate(() => window.scrollY)).toBe(150);
});

test("the step bar is reachable and usable by keyboard", async ({ page, openApp }) => {
  await openApp();
  const operations = stepBar(page).getByRole("button", { name: "运营效率", exact: true });
  await operations.focus();
  await page.keyboard.press("Enter");
  await expect(stepCard(page).getByRole("heading", { level: 2 })).toHaveText("运营效率");
  // The bar is drawn again; focus lands on the new current button.
  await expect(stepBar(page).getByRole("button", { name: "运营效率", exact: true })).toBeFocused();
  // Tab must go on from the fifth step to the sixth. That holds only if the focus sits on the real
  // button in the new bar, and not at the start of the page.
  await page.keyboard.press("Tab");
  await expect(stepBar(page).getByRole("button", { name: "组织人才", exact: true })).toBeFocused();
});

// The is-away class follows whether the progress is on screen. While it is set, the bar's fill has
// a transition of 0s, so a changed width is applied at once; scrolling back removes the class and
// restores the 0.25 s.
test("the progress animates only while in sight", async ({ page, openApp }) => {
  await openApp();
  const progress = page.locator(".deep-progress");
  await expect(progress).not.toHaveClass(/is-away/);
  await goToStep(page, "财务现金流");
  await numberField(page, 13).scrollIntoViewIfNeeded();
  await expect(progress).toHaveClass(/is-away/);
  await expect(page.locator(".deep-bar-fill")).toHaveCSS("transition-duration", "0s");
  await page.evaluate(() => window.scrollTo(0, 0));
  await expect(progress).not.toHaveClass(/is-away/);
  await expect(page.locator(".deep-bar-fill")).toHaveCSS("transition-duration", "0.25s");
});

test.describe("with the native shell", () => {
  test.use({ bridge: { platform: "ios" } });

  test("step moves and choices tap lightly; moves that do nothing and typing do not", async ({ page, openApp }) => {
    await openApp();
    // Calls made up to this point are left out of the checks below, which compare against this
    // count or look only at what follows it.
    const before = (await bridgeCalls(page, "haptics.impact")).length;
    await page.getByRole("button", { name: "← 上一步" }).click();
    await stepCard(page).getByRole("textbox", { name: "产业类别" }).fill("食品");
    expect((await bridgeCalls(page, "haptics.impact")).length).toBe(before);

    await goToStep(page, "未来计划");
    // An exact name is needed because "有" is also part of "没有", which would match as well.
    await choiceGroup(page, 37).getByRole("button", { name: "有", exact: true }).click();
    // The last step: Next does nothing; Previous moves back.
    await page.getByRole("button", { name: "下一步 →" }).click();
    await page.getByRole("button", { name: "← 上一步" }).click();
    // Waiting for step 6 ensures that the last move is done before the calls are read. The three
    // taps are the move to the last step, the choice and this Previous; the Next pressed on the
    // last step adds none.
    await expect(stepCard(page)).toContainText("第 6 / 7 步");
    const taps = (await bridgeCalls(page, "haptics.impact")).slice(before).map((c) => c.args[0]);
    expect(taps).toEqual(["LIGHT", "LIGHT", "LIGHT"]);
  });
});

for (const lang of ["zh", "en"]) {
  test(`no serious accessibility violation on the questionnaire (${lang})`, async ({ page, openApp }) => {
    // The seeded answers put a rated slider and a marked choice on the page, so their answered
    // look is checked too. The choice is given in the language under test, since a label in the
    // other language would mark no option.
    await seedOnce(page, JSON.stringify({ answers: { "2": 4, "32": lang === "en" ? "No" : "没有" } }), lang);
    await openApp();
    // These are zero-based step indexes: question 2 is on "1" and question 32 on "4". Selecting by
    // data-step works in both languages, where the button names differ.
    for (const step of ["0", "1", "3", "4", "6"]) {
      await stepBar(page).locator(`button[data-step="${step}"]`).click();
      await expectNoSeriousA11yViolations(page, "#view-deep");
    }
  });
}
