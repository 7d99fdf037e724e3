// The hand-off sheets as a person meets them: in English, in the dark theme, on a
// 320 px phone, by keyboard alone; and inside the native shell, where the code itself
// is handed on and pasted in.
import { expectNoSeriousA11yViolations } from "./axe.ts";
import { installCapacitorShell, nativeCalls, pressBack } from "./capacitor-shell.ts";
import { goToStep } from "./deep-kit.ts";
import { expect, test, type Page } from "./fixtures.ts";
import { sheet, shownLink } from "./handoff-kit.ts";

/** Nothing in the open sheet is wider than the screen. */
async function expectNoSideways(page: Page): Promise<void> {
  // The filter runs in the browser and hands back class names, so a failed assertion shows which
  // elements stick out. The half pixel of slack is for fractional layout: on a 320 px screen a
  // right edge at 320.5 passes and one at 321 is reported. The left edge isn't measured.
  const over = await sheet(page).evaluate((dialog) => {
    const width = document.documentElement.clientWidth;
    return [...dialog.querySelectorAll("*")].filter((el) => el.getBoundingClientRect().right > width + 0.5).map((el) => el.className);
  });
  expect(over).toEqual([]);
}

/**
 * Takes the page as an argument, because the `snap` fixture is bound to the test's own page and
 * this test also looks at a second one. Both checks come first, so a picture is written only for a
 * sheet that passed them. It shows the viewport, not the full page.
 */
async function lookAt(page: Page, name: string): Promise<void> {
  await expectNoSideways(page);
  await expectNoSeriousA11yViolations(page);
  await page.screenshot({ path: `e2e/artifacts/handoff-${name}.png` });
}

test("in English and the dark theme on a 320 px phone, by keyboard alone", async ({ page, context, openApp }) => {
  // Set on the context, so it runs before the app's scripts in each page opened from it, the
  // colleague's included. It has to precede openApp, or the first load would start without the
  // stored language.
  await context.addInitScript(() => localStorage.setItem("tavin_lang", "en"));
  await page.setViewportSize({ width: 320, height: 640 });
  await page.emulateMedia({ colorScheme: "dark" });
  await openApp();
  await goToStep(page, "Operational Efficiency");
  const ask = page.locator("#view-deep").getByRole("button", { name: "Ask a colleague" });
  // Focus and Enter stand in for a click. The same button is checked again after Escape, since
  // closing the sheet must return focus to the control that opened it.
  await ask.focus();
  await page.keyboard.press("Enter");
  await expect(sheet(page).getByRole("heading", { name: "Ask a colleague: Operational Efficiency" })).toBeFocused();
  await page.keyboard.press("Tab");
  await expect(sheet(page).getByRole("button", { name: "Close" })).toBeFocused();
  await page.keyboard.press("Tab");
  await expect(sheet(page).getByRole("textbox", { name: "Your name" })).toBeFocused();
  // Enter in the empty name field must submit and be refused. The typing that follows doesn't
  // focus the field again, so it also proves that the refusal leaves the cursor there.
  await page.keyboard.press("Enter");
  await expect(sheet(page).getByRole("alert")).toHaveText("Enter your name first.");
  await page.keyboard.type("Ms Wang");
  await page.keyboard.press("Enter");
  // Role names match by substring unless `exact` is set, so without it any heading containing
  // "link" would do.
  await expect(sheet(page).getByRole("heading", { name: "Link", exact: true })).toBeFocused();
  const link = await shownLink(page, "Link to copy");
  await lookAt(page, "ask-en-dark-320");
  await page.keyboard.press("Escape");
  await expect(ask).toBeFocused();

  const other = await context.newPage();
  // Viewport and colour scheme belong to a page, not to the context, so the second page needs them
  // set again. Only the language carries over from the init script.
  await other.setViewportSize({ width: 320, height: 640 });
  await other.emulateMedia({ colorScheme: "dark" });
  await other.goto(link);
  await expect(sheet(other).getByRole("heading", { name: "Ms Wang asked you to fill in “Operational Efficiency”" })).toBeFocused();
  await expect(sheet(other)).toContainText("your own questionnaire on this device stays as it is");
  await sheet(other).getByRole("textbox", { name: "Your name" }).fill("Mr Li");
  // `press` on a locator focuses the element first, so the button is worked by key and not by
  // pointer.
  await sheet(other).getByRole("group", { name: /^Q32/ }).getByRole("button", { name: "Partially" }).press("Enter");
  await sheet(other).getByRole("spinbutton", { name: /^Q26/ }).fill("4");
  await lookAt(other, "answer-en-dark-320");
  await sheet(other).getByRole("button", { name: "Send back" }).press("Enter");
  const reply = await shownLink(other, "Link to copy");
  await lookAt(other, "reply-en-dark-320");
  await other.close();

  await page.goto(reply);
  const merge = sheet(page);
  await expect(merge.getByRole("heading", { name: "Mr Li sent back “Operational Efficiency”" })).toBeVisible();
  // The label and the value sit in neighbouring elements, and their text is joined without a
  // space; hence "Mr Li'sPartially".
  await expect(merge.getByRole("listitem").filter({ hasText: /^Q32/ })).toContainText("Mr Li'sPartially");
  await lookAt(page, "merge-en-dark-320");
  // Mr Li answered Q32 and Q26, so more than one checkbox can carry this name, and a locator that
  // matches several elements is refused by strict mode. Ticking just the first gives the count of
  // 1 in the toast below.
  const take = merge.getByRole("checkbox", { name: "Take Mr Li's answer" }).first();
  await take.focus();
  await page.keyboard.press("Space");
  await expect(take).toBeChecked();
  await merge.getByRole("button", { name: "Take selected" }).press("Enter");
  await expect(page.locator("#toast")).toContainText("Answers taken: 1");
});

test.describe("in the native shell", () => {
  // The page fixture reads this option and installs the fake bridge before the test body runs, so
  // the app finds it from its first load.
  test.use({ bridge: { platform: "ios", share: "complete" } });

  test("the code itself is handed on, and pasted in it opens the step", async ({ page, openApp, context }) => {
    await openApp();
    await goToStep(page, "组织人才");
    await page.locator("#view-deep").getByRole("button", { name: "请同事填写" }).click();
    await sheet(page).getByRole("textbox", { name: "你的称呼" }).fill("王总");
    await sheet(page).getByRole("button", { name: "生成链接" }).click();
    const code = await shownLink(page, "可复制的代码");
    // In the shell the sheet shows a bare code under another field name: the text starts with the
    // mark and version, with no address in front.
    expect(code).toMatch(/^tavin-handoff\/1\//);
    await expect(sheet(page)).toContainText("点“打开代码”，粘贴这段文字");
    await sheet(page).getByRole("button", { name: "分享" }).click();
    // Polled because the bridge call may come after the click has returned. The whole filtered
    // list is compared, so a second share call would fail, as would a `url` beside the title and
    // text.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __bridgeCalls: { name: string; args: unknown[] }[] }).__bridgeCalls.filter((c) => c.name === "share")))
      .toEqual([{ name: "share", args: [{ title: "链接", text: code }] }]);
    await sheet(page).getByRole("button", { name: "关闭" }).click();

    const other = await context.newPage();
    // openApp is tied to the test's own page, so its two steps, the load and the wait for the
    // ready flag, are repeated here by hand.
    await other.goto("/");
    await other.waitForFunction(() => document.documentElement.dataset.ready === "1");
    await other.locator("#view-deep").getByRole("button", { name: "打开代码" }).click();
    // Pasted as a chat app hands it on: the code within a message.
    await sheet(other).getByRole("textbox", { name: "链接或代码" }).fill(`王总请你填：${code}，谢谢`);
    await sheet(other).getByRole("button", { name: "打开" }).click();
    await expect(sheet(other).getByRole("heading", { name: "王总 请你填写「组织人才」" })).toBeFocused();
  });
});

test("Android's back button closes an open sheet before it leaves the app", async ({ page, openApp }) => {
  // Installed before openApp, so that the shell is already there when the app starts.
  await installCapacitorShell(page, { platform: "android" });
  await openApp();
  await page.locator("#view-deep").getByRole("button", { name: "打开代码" }).click();
  await expect(sheet(page)).toBeVisible();
  await pressBack(page);
  await expect(sheet(page)).toBeHidden();
  // Read only after the sheet is hidden, when the first press has been dealt with; read earlier,
  // an empty list would prove little. The second press finds no sheet and must lead to one exit
  // call.
  expect(await nativeCalls(page, "App", "exitApp")).toEqual([]);
  await pressBack(page);
  await expect.poll(async () => (await nativeCalls(page, "App", "exitApp")).length).toBe(1);
});

test("a quick double press of Android's back button closes the sheet, then leaves the app", async ({ page, openApp }) => {
  await installCapacitorShell(page, { platform: "android" });
  await openApp();
  await page.locator("#view-deep").getByRole("button", { name: "打开代码" }).click();
  await expect(sheet(page)).toBeVisible();
  // Both presses in one task: the second comes before the dialog's close event.
  await page.evaluate(() => {
    // A dialog's close event is queued as a task of its own, so it can't run between these two
    // calls. The second press therefore arrives with the dialog closed but its event still
    // pending, and must already count as a press with no sheet open.
    const fire = (window as unknown as { __nativeEvent(p: string, e: string, d: unknown): void }).__nativeEvent;
    fire("App", "backButton", { canGoBack: false });
    fire("App", "backButton", { canGoBack: false });
  });
  await expect(sheet(page)).toBeHidden();
  await expect.poll(async () => (await nativeCalls(page, "App", "exitApp")).length).toBe(1);
});
