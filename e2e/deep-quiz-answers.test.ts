// Answering the deep questionnaire: every kind of input, how the answers are counted
// into the progress and the live score, number fields with their units, and the metrics
// shared by two steps.
import { choiceGroup, expectProgress, goToStep, liveScore, numberField, seedOnce, slider, stepCard, storedDraft, textField } from "./deep-kit.ts";
import { expect, test } from "./fixtures.ts";

// Fills one or more fields of each kind on four of the steps, checks the running count after each
// step, then compares the whole stored draft and reloads. The second half reads the same fields
// again, so a value that was shown but never saved, or saved but not put back into its field,
// fails here.
test("every input kind is stored, counted and survives a reload", async ({ page, openApp }) => {
  await openApp();
  // Profile: typing only the company name already answers question 1.
  await stepCard(page).getByRole("textbox", { name: "企业名称（报告抬头，可选）" }).fill("Acme 精密");
  // The arguments are the rounded percentage and the number of answered questions out of 38: 1/38
  // is 2.6 %, shown as 3.
  await expectProgress(page, 3, 1);
  await stepCard(page).getByRole("textbox", { name: "产业类别" }).fill("机械");
  await stepCard(page).getByRole("textbox", { name: "占 80% 销售收入的产品" }).fill("齿轮");
  await stepCard(page).getByRole("textbox", { name: "年销售规模" }).fill("5000 万");
  await stepCard(page).getByRole("textbox", { name: "员工人数" }).fill("320");

  await goToStep(page, "市场竞争力");
  await slider(page, 2).fill("8");
  await expect(slider(page, 2)).toHaveAttribute("aria-valuetext", "8 分");
  await expect(stepCard(page).locator('[data-qid="2"]')).toContainText("8 分");
  // Zero is a real score, not an empty one. With questions 1 and 2 already answered it makes
  // three, and 3/38 is 7.9 %, shown as 8; a count that skipped falsy values would stop at 2.
  await slider(page, 3).fill("0");
  await expectProgress(page, 8, 3);

  await goToStep(page, "财务现金流");
  await numberField(page, 13).fill("18.5");
  // A negative amount is a valid answer and counts like any other: 5/38 is 13.2 %, shown as 13.
  await numberField(page, 14).fill("-120");
  await expectProgress(page, 13, 5);

  await goToStep(page, "未来计划");
  // Playwright scrolls a button into view before it clicks. Doing that first, and reading the
  // position afterwards, keeps its own scrolling out of the comparison below.
  await choiceGroup(page, 35).getByRole("button", { name: "稳定生存" }).scrollIntoViewIfNeeded();
  const scrolled = await page.evaluate(() => window.scrollY);
  await choiceGroup(page, 35).getByRole("button", { name: "稳定生存" }).click();
  await expect(choiceGroup(page, 35).getByRole("button", { name: "稳定生存" })).toHaveAttribute("aria-pressed", "true");
  // The step is drawn again to mark the choice; the page stays where it was.
  expect(await page.evaluate(() => window.scrollY)).toBe(scrolled);
  await textField(page, 36).fill("已在质检环节试点视觉 AI");
  await expectProgress(page, 18, 7);

  const draft = await storedDraft(page);
  // Sliders and number fields are stored as numbers, choices by the label that was tapped.
  // Question 1 is put together from the industry and the main product only; the company name,
  // sales and headcount are found in the profile alone.
  expect(draft).toEqual({
    answers: { "1": "行业：机械；主要产品：齿轮", "2": 8, "3": 0, "13": 18.5, "14": -120, "35": "稳定生存", "36": "已在质检环节试点视觉 AI" },
    metrics: {},
    companyProfile: { companyName: "Acme 精密", industry: "机械", mainProduct: "齿轮", annualRevenue: "5000 万", employees: "320" },
  });
  // Kept as text to compare after the reload, so the test does not depend on the exact score these
  // answers give.
  const scoreBefore = await liveScore(page).textContent();

  await page.reload();
  await page.waitForFunction(() => document.documentElement.dataset.ready === "1");
  // The step index is not saved: the app starts on the first step again.
  await expect(stepCard(page).getByRole("heading", { level: 2 })).toHaveText("公司画像");
  await expectProgress(page, 18, 7);
  await expect(liveScore(page)).toHaveText(scoreBefore ?? "");
  await expect(stepCard(page).getByRole("textbox", { name: "产业类别" })).toHaveValue("机械");
  // The record line is filled in when the step is drawn, so after the reload it shows the answer
  // built from the stored profile.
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

// Questions are counted over five steps: 1 from the profile, 4 on competitiveness, 4 on strategy,
// 4 on people and 4 on plans make 17. 17/38 is 44.7 %, so the display has to round up to 45. Two
// steps stay unopened and add nothing.
test("17 answered questions give 45 % (17/38)", async ({ page, openApp }) => {
  await openApp();
  await stepCard(page).getByRole("textbox", { name: "产业类别" }).fill("电子");
  await goToStep(page, "市场竞争力");
  // Only the current step's card is on the page, so each group of ids has to follow the move to
  // its own step. The ids do not run in step order: 11 is on the strategy step and 10 on the
  // people step.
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
  await expectProgress(page, 45, 17);
});

// Question 1 is rebuilt from the profile at each edit, and its fixed wording stays when the fields
// are empty. The stored text is therefore never blank once the profile has been touched, and the
// question goes on counting after the name is deleted.
test("a company name alone answers question 1, and clearing the profile keeps that answer", async ({ page, openApp }) => {
  await openApp();
  const company = stepCard(page).getByRole("textbox", { name: "企业名称（报告抬头，可选）" });
  await company.fill("Acme");
  await expectProgress(page, 3, 1);
  await company.fill("");
  await expectProgress(page, 3, 1);
  // The company name has no place in the built answer, so the text holds just the two labels. The
  // emptied profile keeps its five members as empty strings.
  expect(await storedDraft(page)).toEqual({
    answers: { "1": "行业：；主要产品：" },
    metrics: {},
    companyProfile: { companyName: "", industry: "", mainProduct: "", annualRevenue: "", employees: "" },
  });
});

test("a draft with all 38 answered shows 100 % (38/38)", async ({ page, openApp }) => {
  // Key "1" gets the profile text and keys "2" to "38" get the number 6, choice and text questions
  // included. The count thus goes by whether an answer is there, not by whether it suits the kind
  // of question. The draft also leaves out the metrics and the profile, which must not stop it
  // from loading.
  const answers = Object.fromEntries(Array.from({ length: 38 }, (_, i) => [String(i + 1), i === 0 ? "行业：机械；主要产品：齿轮" : 6]));
  await seedOnce(page, JSON.stringify({ answers }));
  await openApp();
  await expectProgress(page, 100, 38);
});

// A range input always has a position, so its value cannot tell "not answered" from a score of 5.
// The difference lies in the stored answers, and the user sees or hears it through the value label
// and aria-valuetext.
test("an untouched slider sits at 5 but reads unanswered; moving it away and back stores 5", async ({ page, openApp }) => {
  await openApp();
  await goToStep(page, "市场竞争力");
  await expect(slider(page, 4)).toHaveValue("5");
  await expect(slider(page, 4)).toHaveAttribute("aria-valuetext", "未评分");
  await expect(stepCard(page).locator('[data-qid="4"] .deep-slider-value')).toHaveText("未评分");
  await expectProgress(page, 0, 0);
  await expect(liveScore(page)).toHaveText("78");
  // Looking at the step must not write anything: drawing a slider at 5 leaves the draft absent.
  expect(await storedDraft(page)).toBeNull();

  // The two key presses move the slider off its position and back. It ends at the value it started
  // from, so the changed label, count and draft can only come from the user having moved it.
  await slider(page, 4).focus();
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
  // The const assertion keeps each pair a typed tuple, so the id stays a number and the unit a
  // string when they are taken apart.
  for (const [id, unit] of [[13, "%"], [14, "万元"], [23, "万元"], [25, "%"]] as const) {
    await expect(stepCard(page).locator(`[data-qid="${id}"] .deep-number-unit`)).toHaveText(unit);
    // The description must begin with the unit and a space, so a screen reader speaks the unit
    // ahead of the rest of the hint.
    await expect(numberField(page, id)).toHaveAccessibleDescription(new RegExp(`^${unit} `));
  }
  // The typed figure keeps clear of the unit.
  const field = numberField(page, 23);
  await field.fill("123456789012");
  // The first figure is the right edge of the room for text: the input's right edge less its right
  // padding. With an edge at 300 and a padding of 48, the unit may start at 252 or further right.
  // The twelve digits typed above make the text long.
  const [fieldBox, unitBox] = await Promise.all([
    field.evaluate((el) => el.getBoundingClientRect().right - parseFloat(getComputedStyle(el).paddingRight)),
    stepCard(page).locator('[data-qid="23"] .deep-number-unit').evaluate((el) => el.getBoundingClientRect().left),
  ]);
  expect(fieldBox).toBeLessThanOrEqual(unitBox);
  await goToStep(page, "运营效率");
  await expect(stepCard(page).locator('[data-qid="34"] .deep-number-unit')).toHaveText("级");
});

// Clearing a number field stores an empty string under its id instead of deleting the key. The
// count must look at the value: with the key alone it would stay at 1 where 0 is expected.
// Question 1 differs, as its built text is never empty.
test("a cleared number field keeps an empty entry that does not count", async ({ page, openApp }) => {
  await openApp();
  await goToStep(page, "运营效率");
  await numberField(page, 34).fill("5");
  await expectProgress(page, 3, 1);
  await numberField(page, 34).fill("");
  await expectProgress(page, 0, 0);
  expect((await storedDraft(page)).answers).toEqual({ "34": "" });
});

test("focus stays in the field while typing, and the progress follows each keystroke", async ({ page, openApp }) => {
  await openApp();
  await goToStep(page, "财务现金流");
  const field = numberField(page, 25);
  await field.click();
  // One digit is enough to count the question, so the progress is checked between "1" and "20".
  // The final 120 shows that the redraw of the progress neither replaced the field nor moved the
  // caret.
  await page.keyboard.type("1", { delay: 20 });
  await expectProgress(page, 3, 1);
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
  // Question 25 and question 1 make two, and 2/38 is 5.3 %. The count is already up to date
  // although the record line above still reads as unanswered.
  await expectProgress(page, 5, 2);
});

// Both panels show the same stored metrics, so a figure typed on one step must appear on the other
// and vanish from both when it is cleared. Exact names are used because Playwright otherwise
// matches any field whose name contains the text.
test("a metric typed in the finance panel shows in the operations panel", async ({ page, openApp }) => {
  await openApp();
  await goToStep(page, "财务现金流");
  await expect(stepCard(page).getByRole("heading", { name: "财务绩效模块数据表" })).toBeVisible();
  await stepCard(page).getByRole("spinbutton", { name: "毛利率", exact: true }).fill("8");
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
  // The score is back at 78 while the OEE of 62.5 is still stored, so of the two figures it was
  // the gross margin of 8 that moved it.
  await expect(liveScore(page)).toHaveText("78");
  // A cleared metric loses its key, unlike a cleared number question, which stays in the answers
  // as an empty string.
  expect((await storedDraft(page)).metrics).toEqual({ oeePct: 62.5 });
  await goToStep(page, "财务现金流");
  await expect(stepCard(page).getByRole("spinbutton", { name: "毛利率", exact: true })).toHaveValue("");
});
