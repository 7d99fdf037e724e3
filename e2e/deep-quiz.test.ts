/*
 * End-to-end tests that drive the deep questionnaire in a real browser and compare what the page
 * shows, the progress and live score, and the draft JSON kept in localStorage. A test opens the
 * app with the openApp fixture, moves with goToStep, and finds questions through locators that
 * search inside the step card, so the right step has to be showing first. Starting state must be
 * in place before openApp, which is why seedOnce and the init scripts come ahead of it.
 * expectProgress retries until the page agrees, while storedDraft reads storage once, so a
 * retrying check often runs before it.
 */
import { expectNoSeriousA11yViolations } from "./axe.ts";
import { bridgeCalls } from "./fake-bridge.ts";
import { expect, test, type Page } from "./fixtures.ts";

/**
 * Has to equal the key the app itself uses: seedOnce writes under it and storedDraft reads it
 * back, so a mismatch would make seeds go unnoticed and drafts read as null.
 */
const DRAFT_KEY = "tavin_deep_draft";

/**
 * Order matters: index i is the step shown as number i + 1, and the Previous and Next test walks
 * the array in that order.
 */
const STEP_LABELS_ZH = ["公司画像", "市场竞争力", "战略与 KPI", "财务现金流", "运营效率", "组织人才", "未来计划"];

function stepBar(page: Page) {
  return page.locator("nav.deep-stepbar");
}

function stepCard(page: Page) {
  return page.locator("#deep-step");
}

async function goToStep(page: Page, label: string) {
  // The name must match exactly, because Playwright otherwise accepts any button whose name merely
  // contains the label.
  await stepBar(page).getByRole("button", { name: label, exact: true }).click();
  // Waiting for the heading makes sure the new step is drawn before a caller looks for its fields;
  // without it a locator could still search the old step.
  await expect(stepCard(page).getByRole("heading", { level: 2 })).toHaveText(label);
}

/** The question's slider, number field or text field, found by its "Qn" label. */
function slider(page: Page, id: number) {
  // The lookahead refuses a further digit after the id: for question 2, "Q2" matches but "Q20" and
  // "Q23" do not. The same pattern serves the other three lookups below.
  return stepCard(page).getByRole("slider", { name: new RegExp(`^Q${id}(?!\\d)`) });
}
function numberField(page: Page, id: number) {
  // The metric inputs are spinbuttons too, so the role alone would not tell a numbered question
  // from a metric of the same step.
  return stepCard(page).getByRole("spinbutton", { name: new RegExp(`^Q${id}(?!\\d)`) });
}
function textField(page: Page, id: number) {
  return stepCard(page).getByRole("textbox", { name: new RegExp(`^Q${id}(?!\\d)`) });
}
function choiceGroup(page: Page, id: number) {
  // A choice question is a group of buttons; tests pick an option inside it by its label and read
  // aria-pressed to see which one is marked.
  return stepCard(page).getByRole("group", { name: new RegExp(`^Q${id}(?!\\d)`) });
}

async function expectProgress(page: Page, percent: number, answered: number) {
  // The name carries both the rounded percentage and the raw count, so the check catches a wrong
  // count even where rounding hides it. 38 is the total number of questions; 7 answered gives
  // 18.4, shown as 18.
  await expect(page.getByRole("progressbar")).toHaveAccessibleName(`完成度 ${percent}%（${answered}/38 题）`);
  await expect(page.getByRole("progressbar")).toHaveAttribute("aria-valuenow", String(percent));
}

function liveScore(page: Page) {
  return page.locator(".deep-score-value");
}

async function storedDraft(page: Page) {
  // The key is passed as an argument because the callback runs inside the page, where the
  // constants of this module do not exist.
  return page.evaluate((key) => {
    const text = localStorage.getItem(key);
    // A missing key gives null, and so does a stored text of "null". Text that is not JSON makes
    // the parse throw and fails the test.
    return text === null ? null : JSON.parse(text);
  }, DRAFT_KEY);
}

/** Puts a value into tavin_deep_draft (and optionally the language) before the app's first start only. */
async function seedOnce(page: Page, draft: string, lang?: string) {
  // Playwright runs an init script again on each page load, reloads included, before the page's
  // own scripts.
  await page.addInitScript(
    ([key, value, language]) => {
      // sessionStorage outlives a reload in the same tab, so the flag stops a second run from
      // overwriting what the app has saved since. A fresh tab starts without the flag and is
      // seeded.
      if (sessionStorage.getItem("__seeded")) return;
      sessionStorage.setItem("__seeded", "1");
      localStorage.setItem(key, value);
      if (language) localStorage.setItem("tavin_lang", language);
    },
    [DRAFT_KEY, draft, lang ?? ""] as const,
  );
}

test.describe("deep questionnaire", () => {
  // The small height puts the Chinese page under the tightest limit, while the English run has
  // more height at the same narrow width.
  for (const [lang, height] of [["zh", 568], ["en", 844]] as const) {
    test(`at 320 × ${height} (${lang}) the first question shows on the first screen, the intro folded`, async ({ page, openApp }) => {
      await page.setViewportSize({ width: 320, height });
      await page.addInitScript((l) => localStorage.setItem("tavin_lang", l), lang);
      await openApp();
      const q1 = stepCard(page).locator(".deep-q-title").first();
      const [title, tabBar] = await Promise.all([q1.boundingBox(), page.locator(".tabbar").boundingBox()]);
      // boundingBox gives the top edge, so adding 20 asks that at least the first 20 pixels of the
      // title lie above the tab bar, not just its upper edge.
      expect(title!.y + 20).toBeLessThanOrEqual(tabBar!.y);
      // The intro opens in full on request.
      const toggle = page.locator("#deep-quiz .deep-lead-toggle");
      await expect(toggle).toHaveText(lang === "zh" ? "展开介绍" : "Read more");
      await expect(toggle).toHaveAttribute("aria-expanded", "false");
      // The folded height is measured before the click, as the later check needs it to prove that
      // the text really grew and not only the button's label.
      const folded = (await page.locator("#deep-lead").boundingBox())!.height;
      await toggle.click();
      await expect(toggle).toHaveAttribute("aria-expanded", "true");
      await expect(toggle).toHaveText(lang === "zh" ? "收起介绍" : "Show less");
      expect((await page.locator("#deep-lead").boundingBox())!.height).toBeGreaterThan(folded * 2);
    });
  }

  test("first start: profile step, nothing answered, score 78", async ({ page, openApp }) => {
    await openApp();
    await expect(stepCard(page).getByRole("heading", { level: 2 })).toHaveText("公司画像");
    await expect(stepCard(page)).toContainText("第 1 / 7 步");
    await expectProgress(page, 0, 0);
    // 78 is the score with nothing filled in. Later tests use it as the baseline: a different
    // number shows that an input affected the score, and the same number that it did not.
    await expect(liveScore(page)).toHaveText("78");
    await expect(stepBar(page).getByRole("button", { name: "公司画像" })).toHaveAttribute("aria-current", "step");
    await expect(stepCard(page)).toContainText("当前记录：未填写");
    // Opening the app must not write a draft by itself; only an input may create one.
    expect(await storedDraft(page)).toBeNull();
  });

  test("every input kind is stored, counted and survives a reload", async ({ page, openApp }) => {
    await openApp();
    // Profile: typing only the company name already answers question 1.
    await stepCard(page).getByRole("textbox", { name: "企业名称（报告抬头，可选）" }).fill("Acme 精密");
    await expectProgress(page, 3, 1);
    await stepCard(page).getByRole("textbox", { name: "产业类别" }).fill("机械");
    await stepCard(page).getByRole("textbox", { name: "占 80% 销售收入的产品" }).fill("齿轮");
    await stepCard(page).getByRole("textbox", { name: "年销售规模" }).fill("5000 万");
    await stepCard(page).getByRole("textbox", { name: "员工人数" }).fill("320");

    await goToStep(page, "市场竞争力");
    await slider(page, 2).fill("8");
    await expect(slider(page, 2)).toHaveAttribute("aria-valuetext", "8 分");
    await expect(stepCard(page).locator('[data-qid="2"]')).toContainText("8 分");
    await slider(page, 3).fill("0");
    // The five profile fields count together as question 1, so with questions 2 and 3 this makes 3
    // of 38, or 7.9, shown as 8. A rating of 0 has to count as an answer, so the app cannot test
    // answers for truthiness.
    await expectProgress(page, 8, 3);

    await goToStep(page, "财务现金流");
    await numberField(page, 13).fill("18.5");
    // A negative figure is a valid answer and must be stored with its sign, as the number -120 and
    // not as text.
    await numberField(page, 14).fill("-120");
    await expectProgress(page, 13, 5);

    await goToStep(page, "未来计划");
    // Playwright scrolls a target into view before it clicks. Doing that first keeps its own
    // scrolling out of the comparison, so a change in scrollY can only come from the click and the
    // redraw.
    await choiceGroup(page, 35).getByRole("button", { name: "稳定生存" }).scrollIntoViewIfNeeded();
    const scrolled = await page.evaluate(() => window.scrollY);
    await choiceGroup(page, 35).getByRole("button", { name: "稳定生存" }).click();
    await expect(choiceGroup(page, 35).getByRole("button", { name: "稳定生存" })).toHaveAttribute("aria-pressed", "true");
    // The step is drawn again to mark the choice; the page stays where it was.
    expect(await page.evaluate(() => window.scrollY)).toBe(scrolled);
    await textField(page, 36).fill("已在质检环节试点视觉 AI");
    await expectProgress(page, 18, 7);

    const draft = await storedDraft(page);
    // Compares the whole draft, so an extra entry fails as well. Sliders and number fields are
    // stored as numbers, a choice as the text of its label, and question 1 as a sentence built
    // from the industry and the product.
    expect(draft).toEqual({
      answers: { "1": "行业：机械；主要产品：齿轮", "2": 8, "3": 0, "13": 18.5, "14": -120, "35": "稳定生存", "36": "已在质检环节试点视觉 AI" },
      metrics: {},
      companyProfile: { companyName: "Acme 精密", industry: "机械", mainProduct: "齿轮", annualRevenue: "5000 万", employees: "320" },
    });
    // Read before the reload, so the score worked out again from the stored draft can be compared
    // with the one reached by typing.
    const scoreBefore = await liveScore(page).textContent();

    await page.reload();
    // A plain reload does not go through openApp, so the test itself waits for the flag the app
    // sets on the root element once it is ready.
    await page.waitForFunction(() => document.documentElement.dataset.ready === "1");
    // The step index is not saved: the app starts on the first step again.
    await expect(stepCard(page).getByRole("heading", { level: 2 })).toHaveText("公司画像");
    await expectProgress(page, 18, 7);
    await expect(liveScore(page)).toHaveText(scoreBefore ?? "");
    await expect(stepCard(page).getByRole("textbox", { name: "产业类别" })).toHaveValue("机械");
    await expect(stepCard(page)).toContainText("当前记录：行业：机械；主要产品：齿轮");
    await goToStep(page, "市场竞争力");
    await expect(slider(page, 2)).toHaveValue("8");
    await expect(slider(page, 3)).toHaveValue("0");
    await goToStep(page, "财务现金流");
    await expect(numberField(page, 14)).toHaveValue("-120");
    await goToStep(page, "未来计划");
    await expect(choiceGroup(page, 35).getByRole("button", { name: "稳定生存" })).toHaveAttribute("aria-pressed", "true");
    await expect(textField(page, 36)).toHaveValue("已在质检环节试点视觉 AI");
  });

  test("17 answered questions give 45 % (17/38)", async ({ page, openApp }) => {
    await openApp();
    await stepCard(page).getByRole("textbox", { name: "产业类别" }).fill("电子");
    await goToStep(page, "市场竞争力");
    // Question numbers do not follow the order of the steps: 10 sits under the organisation step
    // and 18 under the future plans, so a new question must be looked up on the step that shows
    // it.
    for (const id of [2, 3, 4, 5]) await slider(page, id).fill("7");
    await goToStep(page, "战略与 KPI");
    for (const id of [7, 8, 9, 11]) await slider(page, id).fill("6");
    await goToStep(page, "组织人才");
    for (const id of [10, 16, 17]) await slider(page, id).fill("9");
    await textField(page, 38).fill("2022 年做过精益培训");
    await goToStep(page, "未来计划");
    await choiceGroup(page, 18).getByRole("button", { name: "20%-30%" }).click();
    await choiceGroup(page, 35).getByRole("button", { name: "上市" }).click();
    await choiceGroup(page, 37).getByRole("button", { name: "没有" }).click();
    await textField(page, 36).fill("暂无");
    // The tally is 1 from the profile, 4 from the market step, 4 from strategy, 4 from
    // organisation and 4 from future plans. 17 of 38 is 44.7, which rounds up to 45; cutting off
    // the decimals would give 44.
    await expectProgress(page, 45, 17);
  });

  test("a company name alone answers question 1, and clearing the profile keeps that answer", async ({ page, openApp }) => {
    await openApp();
    const company = stepCard(page).getByRole("textbox", { name: "企业名称（报告抬头，可选）" });
    await company.fill("Acme");
    await expectProgress(page, 3, 1);
    await company.fill("");
    // Question 1 is built again from the emptied fields, and its fixed wording remains as text
    // that is not empty, so it still counts. A cleared number field behaves differently and drops
    // out of the count.
    await expectProgress(page, 3, 1);
    expect(await storedDraft(page)).toEqual({
      answers: { "1": "行业：；主要产品：" },
      metrics: {},
      companyProfile: { companyName: "", industry: "", mainProduct: "", annualRevenue: "", employees: "" },
    });
  });

  test("a draft with all 38 answered shows 100 % (38/38)", async ({ page, openApp }) => {
    // Builds ids 1 to 38, with text for question 1 and the number 6 for the rest, choice and text
    // questions included. Counting therefore cannot depend on whether a value suits its kind of
    // question.
    const answers = Object.fromEntries(Array.from({ length: 38 }, (_, i) => [String(i + 1), i === 0 ? "行业：机械；主要产品：齿轮" : 6]));
    // The seed has no metrics and no companyProfile, so the app also has to start from a draft
    // that lacks those members.
    await seedOnce(page, JSON.stringify({ answers }));
    await openApp();
    await expectProgress(page, 100, 38);
  });

  test("an untouched slider sits at 5 but reads unanswered; moving it away and back stores 5", async ({ page, openApp }) => {
    await openApp();
    await goToStep(page, "市场竞争力");
    // The slider's position alone says nothing about an answer, because an untouched one also
    // reads 5. The spoken text and the visible label are what tell the two states apart.
    await expect(slider(page, 4)).toHaveValue("5");
    await expect(slider(page, 4)).toHaveAttribute("aria-valuetext", "未评分");
    await expect(stepCard(page).locator('[data-qid="4"] .deep-slider-value')).toHaveText("未评分");
    await expectProgress(page, 0, 0);
    await expect(liveScore(page)).toHaveText("78");
    expect(await storedDraft(page)).toBeNull();

    await slider(page, 4).focus();
    // Arrow keys move the slider from 5 to 6 and back to 5, as a user would. The end value equals
    // the start, so only the app's handling of the input can turn the question into an answered
    // one.
    await page.keyboard.press("ArrowRight");
    await page.keyboard.press("ArrowLeft");
    await expect(slider(page, 4)).toHaveValue("5");
    await expect(stepCard(page).locator('[data-qid="4"] .deep-slider-value')).toHaveText("5 分");
    await expectProgress(page, 3, 1);
    expect((await storedDraft(page)).answers).toEqual({ "4": 5 });
  });

  test("number fields show the unit their question asks in, and screen readers hear it", async ({ page, openApp }) => {
    await openApp();
    await goToStep(page, "财务现金流");
    for (const [id, unit] of [[13, "%"], [14, "万元"], [23, "万元"], [25, "%"]] as const) {
      await expect(stepCard(page).locator(`[data-qid="${id}"] .deep-number-unit`)).toHaveText(unit);
      // The description must begin with the unit followed by a space, so the unit is heard ahead
      // of the rest of the hint.
      await expect(numberField(page, id)).toHaveAccessibleDescription(new RegExp(`^${unit} `));
    }
    // The typed figure keeps clear of the unit.
    const field = numberField(page, 23);
    // Twelve digits make a figure long enough to reach the right end of the field, where it could
    // run under the unit.
    await field.fill("123456789012");
    const [fieldBox, unitBox] = await Promise.all([
      field.evaluate((el) => el.getBoundingClientRect().right - parseFloat(getComputedStyle(el).paddingRight)),
      stepCard(page).locator('[data-qid="23"] .deep-number-unit').evaluate((el) => el.getBoundingClientRect().left),
    ]);
    // The left side is where the field's text area ends, its right edge less the right padding. It
    // may touch the unit's left edge but not pass it, whatever the length of the figure.
    expect(fieldBox).toBeLessThanOrEqual(unitBox);
    await goToStep(page, "运营效率");
    await expect(stepCard(page).locator('[data-qid="34"] .deep-number-unit')).toHaveText("级");
  });

  test("a cleared number field keeps an empty entry that does not count", async ({ page, openApp }) => {
    await openApp();
    await goToStep(page, "运营效率");
    await numberField(page, 34).fill("5");
    await expectProgress(page, 3, 1);
    await numberField(page, 34).fill("");
    await expectProgress(page, 0, 0);
    // The key stays in the draft with an empty value, so code that counts answers has to look at
    // the values and not at the number of keys.
    expect((await storedDraft(page)).answers).toEqual({ "34": "" });
  });

  test("focus stays in the field while typing, and the progress follows each keystroke", async ({ page, openApp }) => {
    await openApp();
    await goToStep(page, "财务现金流");
    const field = numberField(page, 25);
    await field.click();
    await page.keyboard.type("1", { delay: 20 });
    await expectProgress(page, 3, 1);
    // Typed without another click: "20" only follows the "1" to make 120 if the first keystroke
    // left both the focus and the caret in place. A redraw of the field on input would break this.
    await page.keyboard.type("20", { delay: 20 });
    await expect(field).toBeFocused();
    await expect(field).toHaveValue("120");
    // 120 % receivables is a high finding: the live score drops below the empty 78.
    await expect(liveScore(page)).not.toHaveText("78");

    await goToStep(page, "公司画像");
    const company = stepCard(page).getByRole("textbox", { name: "企业名称（报告抬头，可选）" });
    await company.click();
    await page.keyboard.type("Tavin", { delay: 20 });
    await expect(company).toBeFocused();
    await expect(company).toHaveValue("Tavin");
    // The "current record" line keeps what it showed when the step was drawn.
    await expect(stepCard(page)).toContainText("当前记录：未填写");
    // The receivables figure and the company name make 2 of 38, or 5.3, shown as 5.
    await expectProgress(page, 5, 2);
  });

  test("keystrokes survive a reload that follows at once", async ({ page, openApp }) => {
    await openApp();
    await goToStep(page, "财务现金流");
    await numberField(page, 13).click();
    await page.keyboard.type("42.5");
    // Nothing is awaited between the last key and the reload, so a save that is still waiting on a
    // timer must be written out before the page goes away.
    await page.reload();
    await page.waitForFunction(() => document.documentElement.dataset.ready === "1");
    await goToStep(page, "财务现金流");
    await expect(numberField(page, 13)).toHaveValue("42.5");
    await expectProgress(page, 3, 1);
  });

  test("the progress animates only while in sight", async ({ page, openApp }) => {
    await openApp();
    const progress = page.locator(".deep-progress");
    await expect(progress).not.toHaveClass(/is-away/);
    await goToStep(page, "财务现金流");
    // Brings the field into view so that the page scrolls down and the progress leaves the screen.
    // The class is-away marks that state and sets the bar's transition to zero.
    await numberField(page, 13).scrollIntoViewIfNeeded();
    await expect(progress).toHaveClass(/is-away/);
    await expect(page.locator(".deep-bar-fill")).toHaveCSS("transition-duration", "0s");
    await page.evaluate(() => window.scrollTo(0, 0));
    await expect(progress).not.toHaveClass(/is-away/);
    await expect(page.locator(".deep-bar-fill")).toHaveCSS("transition-duration", "0.25s");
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
    // Dispatching pagehide by hand runs the app's handler while the document stays open, so the
    // draft can be read straight afterwards. Question 20 must survive although its field is no
    // longer on the page.
    await page.evaluate(() => window.dispatchEvent(new Event("pagehide")));
    expect((await storedDraft(page)).answers).toEqual({ "20": 7.5, "27": 35 });
  });

  test("a metric typed in the finance panel shows in the operations panel", async ({ page, openApp }) => {
    await openApp();
    await goToStep(page, "财务现金流");
    await expect(stepCard(page).getByRole("heading", { name: "财务绩效模块数据表" })).toBeVisible();
    await stepCard(page).getByRole("spinbutton", { name: "毛利率", exact: true }).fill("8");
    // Finance and operations show the same metric, so both panels have to read and write one
    // shared value and not keep copies of their own.
    await stepCard(page).getByRole("spinbutton", { name: "OEE 全流程效率", exact: true }).fill("62.5");
    // Metrics are not questions: the completion stays at zero, but the score reacts.
    await expectProgress(page, 0, 0);
    await expect(liveScore(page)).not.toHaveText("78");

    await goToStep(page, "运营效率");
    await expect(stepCard(page).getByRole("heading", { name: "管理效能模块数据收集表" })).toBeVisible();
    await expect(stepCard(page).getByRole("spinbutton", { name: "毛利率", exact: true })).toHaveValue("8");
    await expect(stepCard(page).getByRole("spinbutton", { name: "OEE 全流程效率", exact: true })).toHaveValue("62.5");
    await expect(stepCard(page).getByRole("spinbutton")).toHaveCount(19); // its 7 number questions and the 12 metrics

    // Clearing it here removes it everywhere, and from the draft.
    await stepCard(page).getByRole("spinbutton", { name: "毛利率", exact: true }).fill("");
    // The score is back at 78 although the 62.5 is still there, so it was the margin of 8 that had
    // moved it.
    await expect(liveScore(page)).toHaveText("78");
    // A cleared metric loses its key altogether, unlike a cleared answer, which keeps an empty
    // entry.
    expect((await storedDraft(page)).metrics).toEqual({ oeePct: 62.5 });
    await goToStep(page, "财务现金流");
    await expect(stepCard(page).getByRole("spinbutton", { name: "毛利率", exact: true })).toHaveValue("");
  });

  test("Previous and Next move one step, scroll to the top, and stop at the ends", async ({ page, openApp }) => {
    await openApp();
    // On the first step the button can still be clicked but changes nothing.
    await page.getByRole("button", { name: "← 上一步" }).click();
    await expect(stepCard(page)).toContainText("第 1 / 7 步");
    // Starts at 1 because step 1 is already showing; six presses lead to step 7. On the first pass
    // i is 1, so the second label and "第 2 / 7 步" are expected.
    for (let i = 1; i < STEP_LABELS_ZH.length; i++) {
      // Scrolling to the bottom first gives the return to the top something to undo; from the top,
      // the check for 0 would pass without any scrolling.
      await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
      await page.getByRole("button", { name: "下一步 →" }).click();
      await expect(stepCard(page).getByRole("heading", { level: 2 })).toHaveText(STEP_LABELS_ZH[i]);
      await expect(stepCard(page)).toContainText(`第 ${i + 1} / 7 步`);
      await expect(stepCard(page).getByRole("heading", { level: 2 })).toBeFocused();
      await expect(stepBar(page).getByRole("button", { name: STEP_LABELS_ZH[i], exact: true })).toHaveAttribute("aria-current", "step");
      await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(0);
      // The bar scrolls the current step into its own view.
      await expect
        .poll(() =>
          stepBar(page).evaluate((nav) => {
            const bar = nav.getBoundingClientRect();
            const current = nav.querySelector(".is-current")!.getBoundingClientRect();
            // One pixel of slack on either side absorbs fractional positions, which would
            // otherwise fail a button that is in full view.
            return current.left >= bar.left - 1 && current.right <= bar.right + 1;
          }),
        )
        .toBe(true);
    }
    await page.getByRole("button", { name: "下一步 →" }).click();
    await expect(stepCard(page)).toContainText("第 7 / 7 步");
    await page.getByRole("button", { name: "← 上一步" }).click();
    await expect(stepCard(page)).toContainText("第 6 / 7 步");

    // A step-bar button changes the step without scrolling the page.
    await goToStep(page, "公司画像");
    await page.evaluate(() => window.scrollTo(0, 150));
    // Confirms that the page is tall enough to scroll to 150, so the same number after the click
    // means that the position was kept.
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
    // Tab goes on to the next step's button, so the buttons are separate tab stops and focus has
    // not fallen back to the start of the page.
    await page.keyboard.press("Tab");
    await expect(stepBar(page).getByRole("button", { name: "组织人才", exact: true })).toBeFocused();
  });

  test("reset on step 5 stays on step 5 with every field empty", async ({ page, openApp }) => {
    await openApp();
    await stepCard(page).getByRole("textbox", { name: "产业类别" }).fill("化工");
    await goToStep(page, "运营效率");
    await numberField(page, 26).fill("3");
    await slider(page, 15).fill("2");
    await choiceGroup(page, 32).getByRole("button", { name: "部分有" }).click();
    await stepCard(page).getByRole("spinbutton", { name: "产能利用率", exact: true }).fill("40");
    // Questions 1, 26, 15 and 32 make 4 of 38, or 10.5, shown as 11. The capacity metric adds
    // nothing to the count.
    await expectProgress(page, 11, 4);

    await page.getByRole("button", { name: "清空重填" }).click();
    await expect(page.locator("#toast")).toContainText("已清空深度诊断问卷");
    await expect(page.locator("#toast").getByRole("button", { name: "撤销" })).toBeVisible();
    await expect(stepCard(page)).toContainText("第 5 / 7 步");
    await expect(stepBar(page).getByRole("button", { name: "运营效率", exact: true })).toHaveAttribute("aria-current", "step");
    await expect(numberField(page, 26)).toHaveValue("");
    // An empty slider still has a position, so the reset shows as its resting value of 5.
    await expect(slider(page, 15)).toHaveValue("5");
    await expect(stepCard(page).getByRole("spinbutton", { name: "产能利用率", exact: true })).toHaveValue("");
    await expect(choiceGroup(page, 32).getByRole("button", { pressed: true })).toHaveCount(0);
    await expectProgress(page, 0, 0);
    await expect(liveScore(page)).toHaveText("78");
    // The reset leaves no draft behind, the same state as on a first start, and not one with empty
    // members.
    expect(await storedDraft(page)).toBeNull();

    await goToStep(page, "公司画像");
    await expect(stepCard(page).getByRole("textbox", { name: "产业类别" })).toHaveValue("");
    await expect(stepCard(page)).toContainText("当前记录：未填写");
  });

  test("undo after a reset puts back every answer, metric, the profile and the step", async ({ page, openApp }) => {
    await openApp();
    // Without exact, a name matches as part of the label, so this short form finds the field whose
    // full label goes on with a bracketed note.
    await stepCard(page).getByRole("textbox", { name: "企业名称" }).fill("华东精工");
    await goToStep(page, "运营效率");
    await numberField(page, 26).fill("3");
    await slider(page, 15).fill("2");
    await choiceGroup(page, 32).getByRole("button", { name: "部分有" }).click();
    await stepCard(page).getByRole("spinbutton", { name: "产能利用率", exact: true }).fill("40");
    // Taken before the reset, so the undo can be held against the complete draft and not just the
    // fields of the step on screen.
    const before = await storedDraft(page);

    await page.getByRole("button", { name: "清空重填" }).click();
    await expectProgress(page, 0, 0);
    // The step changes meanwhile; the undo brings back the one of the reset.
    await goToStep(page, "未来计划");
    await page.locator("#toast").getByRole("button", { name: "撤销" }).click();
    await expect(page.locator("#toast")).toHaveText("已恢复");
    await expect(stepCard(page).getByRole("heading", { level: 2 })).toHaveText("运营效率");
    await expect(stepBar(page).getByRole("button", { name: "运营效率", exact: true })).toHaveAttribute("aria-current", "step");
    await expect(numberField(page, 26)).toHaveValue("3");
    await expect(slider(page, 15)).toHaveValue("2");
    await expect(choiceGroup(page, 32).getByRole("button", { name: "部分有" })).toHaveAttribute("aria-pressed", "true");
    await expect(stepCard(page).getByRole("spinbutton", { name: "产能利用率", exact: true })).toHaveValue("40");
    await expectProgress(page, 11, 4);
    expect(await storedDraft(page)).toEqual(before);
    await page.reload();
    await goToStep(page, "公司画像");
    await expect(stepCard(page).getByRole("textbox", { name: "企业名称" })).toHaveValue("华东精工");
  });

  test("the reset's undo works by keyboard and is gone after 5 seconds", async ({ page, openApp }) => {
    // The clock has to be replaced before the app loads, so that the timers the app sets run on
    // the controlled clock.
    await page.clock.install();
    await openApp();
    // Only runFor moves the clock: real time passing on a busy machine must not count.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    const company = stepCard(page).getByRole("textbox", { name: "企业名称" });
    await company.fill("华东精工");
    const reset = page.getByRole("button", { name: "清空重填" });
    await reset.focus();
    await page.keyboard.press("Enter");
    const undo = page.locator("#toast").getByRole("button", { name: "撤销" });
    // A reset made by keyboard moves the focus to the undo button, so a second Enter is enough to
    // take it back.
    await expect(undo).toBeFocused();
    await page.keyboard.press("Enter");
    await expect(company).toHaveValue("华东精工");
    await expect(reset).toBeFocused();

    await reset.click();
    await expect(undo).toBeVisible();
    // With the clock paused, the toast's 5000 ms begin at the click. 4900 leaves it showing, and
    // 200 more brings the total to 5100, just past the limit.
    await page.clock.runFor(4900);
    await expect(undo).toBeVisible();
    await page.clock.runFor(200);
    await expect(undo).toHaveCount(0);
    await expect(page.locator("#toast")).toBeHidden();
    // The button that disappears must not take the focus with it into nowhere; keyboard users
    // carry on from the reset button.
    await expect(reset).toBeFocused();
    await expect(company).toHaveValue("");
    expect(await storedDraft(page)).toBeNull();
  });

  test("a choice answered in the other language still counts but is not marked", async ({ page, openApp }) => {
    // Choices are stored as label text, so these two answers match none of the English options
    // although they are valid answers.
    await seedOnce(page, JSON.stringify({ answers: { "32": "没有", "37": "有" } }), "en");
    await openApp();
    await expect(page.getByRole("progressbar")).toHaveAccessibleName("Completion 5% (2/38)");
    const withChinese = await liveScore(page).textContent();
    await goToStep(page, "Operational Efficiency");
    await expect(choiceGroup(page, 32).getByRole("button")).toHaveText(["Yes", "Partially", "No"]);
    await expect(choiceGroup(page, 32).getByRole("button", { pressed: true })).toHaveCount(0);

    // The same answer given in English scores the same and is marked.
    await choiceGroup(page, 32).getByRole("button", { name: "No", exact: true }).click();
    await expect(choiceGroup(page, 32).getByRole("button", { name: "No", exact: true })).toHaveAttribute("aria-pressed", "true");
    await expect(choiceGroup(page, 32).getByRole("button", { name: "No", exact: true })).toBeFocused();
    // The English "No" replaces the Chinese text under the same id, so the count stays at 2 and
    // does not become 3.
    await expect(page.getByRole("progressbar")).toHaveAccessibleName("Completion 5% (2/38)");
    await expect(liveScore(page)).toHaveText(withChinese ?? "");
  });

  test("the profile builds question 1 in English when the app is in English", async ({ page, openApp }) => {
    await seedOnce(page, "", "en");
    await openApp();
    await expect(stepCard(page).getByRole("heading", { level: 2 })).toHaveText("Company Profile");
    await expect(stepCard(page)).toContainText("Step 1 of 7");
    await stepCard(page).getByRole("textbox", { name: "Industry category" }).fill("Machinery");
    // The wording of question 1 follows the app's language, and the product part keeps its label
    // and trailing space while the product is empty.
    expect((await storedDraft(page)).answers).toEqual({ "1": "Industry: Machinery; Main product: " });
    await expect(page.getByRole("progressbar")).toHaveAccessibleName("Completion 3% (1/38)");
  });

  test("after switching to English a Chinese choice still counts but no option is marked", async ({ page, openApp }) => {
    await openApp();
    await goToStep(page, "运营效率");
    await choiceGroup(page, 32).getByRole("button", { name: "没有" }).click();
    await numberField(page, 28).fill("45");
    await expectProgress(page, 5, 2);
    const score = await liveScore(page).textContent();

    // The language changes inside the running app, without a reload. That is why the step is
    // expected to survive here, while a reload goes back to the first one.
    await page.getByRole("button", { name: "关于" }).click();
    await page.getByRole("button", { name: "🌐 English" }).click();
    await page.getByRole("button", { name: "Deep Diagnostic" }).click();
    // Same step, now in English; the typed number is still there.
    await expect(stepCard(page).getByRole("heading", { level: 2 })).toHaveText("Operational Efficiency");
    await expect(stepCard(page)).toContainText("Step 5 of 7");
    await expect(numberField(page, 28)).toHaveValue("45");
    await expect(choiceGroup(page, 32).getByRole("button")).toHaveText(["Yes", "Partially", "No"]);
    await expect(choiceGroup(page, 32).getByRole("button", { pressed: true })).toHaveCount(0);
    await expect(page.getByRole("progressbar")).toHaveAccessibleName("Completion 5% (2/38)");
    await expect(liveScore(page)).toHaveText(score ?? "");
    await expect(page.getByRole("button", { name: "Next →" })).toBeVisible();
    await expect(stepCard(page).getByRole("heading", { name: "Operational Effectiveness Data Table" })).toBeVisible();
  });

  test.describe("with the native shell", () => {
    test.use({ bridge: { platform: "ios" } });

    test("step moves and choices tap lightly; moves that do nothing and typing do not", async ({ page, openApp }) => {
      await openApp();
      // Calls made while the app starts are counted first, so that only those caused by the test's
      // own actions are compared.
      const before = (await bridgeCalls(page, "haptics.impact")).length;
      await page.getByRole("button", { name: "← 上一步" }).click();
      await stepCard(page).getByRole("textbox", { name: "产业类别" }).fill("食品");
      expect((await bridgeCalls(page, "haptics.impact")).length).toBe(before);

      await goToStep(page, "未来计划");
      // Exact is needed because this question also offers "没有", which contains "有"; a loose match
      // would find two buttons, and Playwright refuses to click an ambiguous target.
      await choiceGroup(page, 37).getByRole("button", { name: "有", exact: true }).click();
      // The last step: Next does nothing; Previous moves back.
      await page.getByRole("button", { name: "下一步 →" }).click();
      await page.getByRole("button", { name: "← 上一步" }).click();
      await expect(stepCard(page)).toContainText("第 6 / 7 步");
      const taps = (await bridgeCalls(page, "haptics.impact")).slice(before).map((c) => c.args[0]);
      // Three taps come from the step-bar move, the choice and the final Previous. The Next on the
      // last step must not add a fourth.
      expect(taps).toEqual(["LIGHT", "LIGHT", "LIGHT"]);
    });
  });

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
    // Read once, without retrying, so the page must already be at the top when the questionnaire
    // is visible; a slow, animated scroll would fail here.
    expect(await page.evaluate(() => window.scrollY)).toBe(0);
    await expect(stepCard(page)).toContainText("第 3 / 7 步");
    await expect(slider(page, 7)).toHaveValue("9");
    await expectProgress(page, 3, 1);
    // The report left behind keeps its boxes only until the page is idle, and never
    // prints under the questionnaire meanwhile.
    const faceDisplay = () => page.locator("#deep-report-face").evaluate((el) => getComputedStyle(el).display);
    // Polls the computed style because the report is hidden from view first and taken out of the
    // layout later, a difference toBeHidden does not show.
    await expect.poll(faceDisplay).toBe("none");

    // The next Generate draws the changed answer, the report whole.
    await slider(page, 7).fill("3");
    await page.getByRole("button", { name: "⚙ 生成诊断报告" }).click();
    const row7 = page.locator("#deep-report .rpt-answer").filter({ has: page.locator(".rpt-qid", { hasText: /^Q7$/ }) });
    await expect(row7.locator(".rpt-answer-a")).toHaveText("3");
    // The report has a row for each of the 38 questions although only one has been answered here.
    await expect(page.locator("#deep-report .rpt-answer")).toHaveCount(38);
    await page.emulateMedia({ media: "print" });
    // The click and the style reading share one synchronous callback, so no idle work can run
    // between them. With print media active, the report must already compute to none at that
    // moment.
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
    // Makes sure that the questionnaire is left with is-away set, so the way back has a class to
    // remove and the test can see when that happens.
    await expect(page.locator(".deep-progress")).toHaveClass(/is-away/);
    await generate.click();
    await expect(page.locator("#deep-report-face")).toBeVisible();
    await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
    await page.evaluate(() => {
      const batches: string[][] = [];
      // Kept on window so that a later evaluate call can read what the observer has collected.
      (window as unknown as { batches: string[][] }).batches = batches;
      // An observer's callback gets all changes of one task together, so one array entry stands
      // for one task. A record is named by the element's id, or by its class as it reads at
      // delivery, followed by the changed attribute or the kind of change.
      new MutationObserver((records) =>
        batches.push(records.map((r) => `${(r.target as Element).id || (r.target as Element).className} ${r.attributeName ?? r.type}`)),
      ).observe(document.getElementById("deep-quiz")!, { subtree: true, childList: true, attributes: true, characterData: true });
    });
    await page.getByRole("button", { name: "← 返回问卷修改" }).click();
    await expect(page.locator("#deep-title")).toBeFocused();
    // By the time the report's boxes go, every observer has spoken.
    await expect.poll(() => page.locator("#deep-report-face").evaluate((el) => getComputedStyle(el).display)).toBe("none");
    // The second callback runs one frame after the first, so a change that was put off to the next
    // frame would be recorded before the batches are read.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    const batches = await page.evaluate(() => (window as unknown as { batches: string[][] }).batches);
    // One batch, the tap's: a later change on screen would be drawn in a frame of its own.
    expect(batches).toHaveLength(1);
    // Both changes have to be in the same batch: the questionnaire losing its hidden attribute and
    // the progress losing is-away. arrayContaining accepts further records and any order.
    expect(batches[0]).toEqual(expect.arrayContaining(["deep-quiz hidden", "deep-progress class"]));
    await expect(page.locator(".deep-progress")).not.toHaveClass(/is-away/);
  });

  for (const lang of ["zh", "en"]) {
    test(`no serious accessibility violation on the questionnaire (${lang})`, async ({ page, openApp }) => {
      // The stored choice is worded in the language under test, so the scan covers a marked option
      // as well as a rated slider.
      await seedOnce(page, JSON.stringify({ answers: { "2": 4, "32": lang === "en" ? "No" : "没有" } }), lang);
      await openApp();
      // These indexes count from 0, so "4" is step 5. Using data-step in place of the label lets
      // the same loop serve both languages.
      for (const step of ["0", "1", "3", "4", "6"]) {
        await stepBar(page).locator(`button[data-step="${step}"]`).click();
        await expectNoSeriousA11yViolations(page, "#view-deep");
      }
    });
  }

  for (const [name, garbage] of [
    ["text that is not JSON", "{answers: oops"],
    ["JSON null", "null"],
    ["members of the wrong type", '{"answers":[1,2],"metrics":"x","companyProfile":null}'],
    ["a huge answer", JSON.stringify({ answers: { "36": "x".repeat(200_000) } })],
  ]) {
    test(`garbage in the draft (${name}) still starts the questionnaire`, async ({ page, openApp }) => {
      // Seeded a single time, so the bad text is what the app meets at its start and is not put
      // back later.
      await seedOnce(page, garbage);
      await openApp();
      await expect(stepCard(page).getByRole("heading", { level: 2 })).toHaveText("公司画像");
      await expect(liveScore(page)).not.toHaveText("—");
      await stepCard(page).getByRole("textbox", { name: "产业类别" }).fill("纺织");
      await expect(stepCard(page).getByRole("textbox", { name: "产业类别" })).toHaveValue("纺织");
      // storedDraft parses the text, so this passes only once the app has replaced the broken
      // draft with a proper one that has a companyProfile. Starting without a crash is not enough.
      expect((await storedDraft(page)).companyProfile.industry).toBe("纺织");
    });
  }
});
