// Handing a questionnaire step to a colleague: the request's link opens the step on
// another device, whose own draft stays as it was; the reply's link shows the answers
// beside the owner's, and only the ones taken change the questionnaire, with undo.
import { encodeQR } from "qr";
import { modulePath } from "../public/handoff/qr.ts";
import { expectNoSeriousA11yViolations } from "./axe.ts";
import { goToStep, numberField, slider, stepCard, storedDraft } from "./deep-kit.ts";
import { expect, test, watchPage, type Page } from "./fixtures.ts";
import { askColleague, sheet, shownLink, storage } from "./handoff-kit.ts";

/**
 * The lookahead stops a short number from matching a longer one: q(2) accepts "Q2" but not "Q26".
 * The anchor keeps a number mentioned later in the text from matching.
 */
const q = (id: number) => new RegExp(`^Q${id}(?!\\d)`);

/**
 * Fills three fields of the finance step and leaves net cash flow empty, so the merge sheet later
 * has both kinds of row: an answer against an answer, and an answer against nothing.
 */
async function answerAsOwner(page: Page): Promise<void> {
  await goToStep(page, "财务现金流");
  await slider(page, 6).fill("3");
  await numberField(page, 13).fill("10");
  await stepCard(page).getByRole("spinbutton", { name: "毛利率", exact: true }).fill("15");
}

test("a step goes to a colleague and comes back, answer by answer", async ({ page, openApp, browser, baseURL, snap }) => {
  await openApp();
  await answerAsOwner(page);
  const link = await askColleague(page, "王总");
  expect(link).toMatch(/#tavin-handoff\/1\/[A-Za-z0-9_-]+\/[0-9a-f]{8}$/);
  // The whole hand-off travels in the fragment, which browsers don't send to the server; a query
  // string would be sent.
  expect(new URL(link).search).toBe("");
  // The code on screen is the link's (test/handoff-qr.test.ts reads such a path back).
  expect(await sheet(page).locator(".handoff-qr-dark").getAttribute("d")).toBe(modulePath(encodeQR(link, "raw", { ecc: "low", border: 4 })));
  await expectNoSeriousA11yViolations(page);
  await snap("handoff-ask");
  await sheet(page).getByRole("button", { name: "关闭" }).click();
  await expect(sheet(page)).toBeHidden();
  await expect(page.locator("#view-deep").getByRole("button", { name: "请同事填写" })).toBeFocused();

  // The colleague's device has a questionnaire of its own under way.
  const colleague = await browser.newContext({ baseURL });
  const other = await colleague.newPage();
  const otherErrors: string[] = [];
  // The page fixture watches only its own page. This must come before the first load, since the
  // policy listener is added by an init script, and the collected errors are asserted by hand
  // before the context closes.
  await watchPage(other, otherErrors);
  await other.goto("/");
  await other.waitForFunction(() => document.documentElement.dataset.ready === "1");
  await goToStep(other, "市场竞争力");
  await slider(other, 2).fill("9");
  // Taken once question 2 is set to 9, and compared twice below: after the reply is made, and
  // again after the sheet is closed and the fragment gone.
  const ownDraft = await storedDraft(other);

  await other.goto(link);
  await expect(sheet(other).getByRole("heading", { name: "王总 请你填写「财务现金流」" })).toBeVisible();
  await expect(sheet(other)).toContainText("不会被改动");
  await sheet(other).getByRole("textbox", { name: "你的称呼" }).fill("李会计");
  await sheet(other).getByRole("slider", { name: q(6) }).fill("8");
  // A decimal here and a negative amount below show that both survive the trip through the link.
  await sheet(other).getByRole("spinbutton", { name: q(13) }).fill("22.5");
  await sheet(other).getByRole("spinbutton", { name: "毛利率", exact: true }).fill("21");
  await sheet(other).getByRole("spinbutton", { name: "净现金流", exact: true }).fill("-30");
  await expectNoSeriousA11yViolations(other);
  await sheet(other).getByRole("button", { name: "发回" }).click();
  await expect(sheet(other).getByRole("heading", { name: "发回给 王总" })).toBeFocused();
  const reply = await shownLink(other, "可复制的链接");
  expect(reply).toMatch(/#tavin-handoff\/1\//);
  expect(await storedDraft(other)).toEqual(ownDraft);
  await sheet(other).getByRole("button", { name: "关闭" }).click();
  await expect.poll(() => new URL(other.url()).hash).toBe("");
  expect(await storedDraft(other)).toEqual(ownDraft);
  expect(otherErrors).toEqual([]);
  await colleague.close();

  // Back on the owner's device: nothing changes until the owner takes answers.
  const before = await storedDraft(page);
  await page.goto(reply);
  const merge = sheet(page);
  await expect(merge.getByRole("heading", { name: "李会计 发回了「财务现金流」" })).toBeVisible();
  // Finds a row by how its text begins. Later steps need it to single out one checkbox, as the
  // rows repeat the same control.
  const row = (title: RegExp | string) => merge.getByRole("listitem").filter({ hasText: title });
  // Label and value are joined without a space, as they sit in separate elements: the owner's 3
  // against the colleague's 8.
  await expect(row(q(6))).toContainText("你的3 分");
  await expect(row(q(6))).toContainText("李会计 的8 分");
  await expect(row(q(13))).toContainText("10 %");
  await expect(row(q(13))).toContainText("22.5 %");
  await expect(row(/^毛利率/)).toContainText("15 %");
  await expect(row(/^净现金流/)).toContainText("未填写");
  await expectNoSeriousA11yViolations(page);
  await snap("handoff-merge");
  // Showing the comparison must not write anything; the draft is still the one read before the
  // link was opened.
  expect(await storedDraft(page)).toEqual(before);

  // Two of the four answers are taken, one that replaces a value (3 becomes 8) and one that fills
  // a gap (-30). Question 13 must stay at 10 and the gross margin at 15, although the colleague
  // sent 22.5 and 21.
  await row(q(6)).getByRole("checkbox", { name: "采用 李会计 的回答" }).check();
  await row(/^净现金流/).getByRole("checkbox").check();
  await merge.getByRole("button", { name: "采用所选" }).click();
  await expect(merge).toBeHidden();
  await expect(page.locator("#toast")).toContainText("已采用 2 项回答");
  await expect(stepCard(page).getByRole("heading", { level: 2 })).toHaveText("财务现金流");
  await expect(slider(page, 6)).toHaveValue("8");
  await expect(numberField(page, 13)).toHaveValue("10");
  await expect(stepCard(page).getByRole("spinbutton", { name: "毛利率", exact: true })).toHaveValue("15");
  await expect(stepCard(page).getByRole("spinbutton", { name: "净现金流", exact: true })).toHaveValue("-30");
  // Polled, since the draft may be stored a little after the screen changes. toMatchObject looks
  // only at the fields named here, so other parts of the draft don't matter.
  await expect.poll(() => storedDraft(page)).toMatchObject({ answers: { "6": 8, "13": 10 }, metrics: { grossMarginPct: 15, netCashFlow: -30 } });
  await expect.poll(() => new URL(page.url()).hash).toBe("");

  // The take is undone like a reset.
  await page.locator("#toast").getByRole("button", { name: "撤销" }).click();
  // Undo has to restore the whole draft: question 6 is back at 3, and the comparison with `before`
  // also requires that the net cash flow taken a moment ago is gone.
  await expect(slider(page, 6)).toHaveValue("3");
  await expect.poll(() => storedDraft(page)).toEqual(before);
});

test("the colleague's answers in progress survive a reload, and taking none changes nothing", async ({ page, openApp, context }) => {
  await openApp();
  await goToStep(page, "未来计划");
  const link = await askColleague(page, "Wang");
  await sheet(page).getByRole("button", { name: "关闭" }).click();

  // This page shares the owner's storage, so the test is about one origin holding both sides, not
  // about two devices.
  const other = await context.newPage();
  await other.goto(link);
  await sheet(other).getByRole("textbox", { name: "你的称呼" }).fill("Li");
  await sheet(other).getByRole("group", { name: q(35) }).getByRole("button", { name: "稳定生存" }).click();
  // Markup typed as an answer goes all the way through: it is kept over the reload, sent in the
  // reply, shown in the merge sheet and finally taken into the field, and must be the same plain
  // text at each point.
  await sheet(other).getByRole("textbox", { name: q(36) }).fill("<img src=x onerror=alert(1)> 三年内上新产线");
  await other.reload();
  await expect(sheet(other)).toContainText("你上次在这里填写的回答已恢复。");
  await expect(sheet(other).getByRole("group", { name: q(35) }).getByRole("button", { name: "稳定生存" })).toHaveAttribute("aria-pressed", "true");
  await sheet(other).getByRole("button", { name: "发回" }).click();
  const reply = await shownLink(other, "可复制的链接");
  await other.close();

  // The owner moves to another step first, so that the later take of all answers has to bring the
  // reply's step into view by itself.
  await goToStep(page, "公司画像");
  // Read only after the colleague's page has closed and the step has changed, because both could
  // write to this shared storage and upset the comparison.
  const before = await storage(page);
  await page.goto(reply);
  const merge = sheet(page);
  await expect(merge.getByRole("heading", { name: "Li 发回了「未来计划」" })).toBeVisible();
  // Text from the link is shown as text.
  await expect(merge.getByText("<img src=x onerror=alert(1)> 三年内上新产线")).toBeVisible();
  // Had the text been parsed as HTML, an image element would exist in the sheet.
  await expect(merge.locator("img")).toHaveCount(0);
  // With nothing ticked, this button must refuse and leave the sheet open; declining is the
  // separate button pressed next.
  await merge.getByRole("button", { name: "采用所选" }).click();
  await expect(merge.getByRole("alert")).toHaveText("还没有勾选任何回答。");
  await merge.getByRole("button", { name: "都不采用" }).click();
  await expect(merge).toBeHidden();
  // Closed, the sheet takes the code out of the address; the same link can then open it again.
  await expect.poll(() => new URL(page.url()).hash).toBe("");
  expect(await storage(page)).toEqual(before);

  // Take all, straight from the reply: the step of the reply is shown with its answers.
  await page.goto(reply);
  await sheet(page).getByRole("button", { name: "全部采用" }).click();
  await expect(stepCard(page).getByRole("heading", { level: 2 })).toHaveText("未来计划");
  await expect(stepCard(page).getByRole("group", { name: q(35) }).getByRole("button", { name: "稳定生存" })).toHaveAttribute("aria-pressed", "true");
  await expect(stepCard(page).getByRole("textbox", { name: q(36) })).toHaveValue("<img src=x onerror=alert(1)> 三年内上新产线");
});

test("garbage in the hand-off's stored keys leaves asking, answering and replying working", async ({ page, openApp, context }) => {
  await context.addInitScript(() => {
    // Once for the origin: the colleague's page shares this context's storage.
    if (localStorage.getItem("__seeded")) return;
    localStorage.setItem("__seeded", "1");
    // All the seeded lists parse as JSON but hold wrong entries: an incomplete request, a number,
    // null and a string here, and below a reply whose answer and time are of the wrong type. Each
    // entry has to be checked, not just the parsing.
    localStorage.setItem("tavin_handoff_asks", '[{"kind":"ask","id":"x"},5,null,"{bad"]');
    localStorage.setItem("tavin_handoff_name", "9".repeat(5000));
    localStorage.setItem("tavin_handoff_replies", '[{"ask":{"kind":"ask","id":"AbCdEfGhIjKlMnOp","step":"market","from":"<b>x</b>","at":1},"answers":{"2":"<img>"},"at":"soon"}]');
  });
  await openApp();
  await goToStep(page, "市场竞争力");
  await page.locator("#view-deep").getByRole("button", { name: "请同事填写" }).click();
  // The stored name of 5000 characters is cut to 40 when it is offered in the field.
  await expect(sheet(page).getByRole("textbox", { name: "你的称呼" })).toHaveValue("9".repeat(40));
  await sheet(page).getByRole("textbox", { name: "你的称呼" }).fill("王总");
  await sheet(page).getByRole("button", { name: "生成链接" }).click();
  const link = await shownLink(page, "可复制的链接");
  await sheet(page).getByRole("button", { name: "关闭" }).click();
  const other = await context.newPage();
  await other.goto(link);
  // No name is typed on the colleague's side here, unlike in the tests above, and sending back is
  // still expected to work.
  await sheet(other).getByRole("slider", { name: q(2) }).fill("6");
  await sheet(other).getByRole("button", { name: "发回" }).click();
  const reply = await shownLink(other, "可复制的链接");
  await other.close();
  await page.goto(reply);
  await sheet(page).getByRole("button", { name: "全部采用" }).click();
  // The 6 reaches the owner's slider, so the request was stored and matched to its reply despite
  // the broken entries the list began with.
  await expect(slider(page, 2)).toHaveValue("6");
});
