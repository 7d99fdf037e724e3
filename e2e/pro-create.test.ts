// Sending the AI deep research form in the iOS build: the default company name and the
// service's refusals, each shown in place on the form.
import { expect, test } from "./fixtures.ts";
import {
  createBody,
  formMessage,
  generateButton,
  openProTab,
  proRoot,
  storedValue,
  tabButton,
  useIosBuild,
} from "./pro-kit.ts";

test.describe("iOS build", () => {
  useIosBuild();

  test("an alias of spaces is sent as the default name of the current language", async ({ page, openApp, scope }) => {
    // Both creates of this test get a 500 with an empty body, so each send ends in the general
    // failure message and leaves the form open for the next one.
    await scope.control({ fail: [{ op: "create", family: "ios", answer: 500, body: {}, times: 2 }] });
    await openApp();
    await openProTab(page);
    await proRoot(page).getByRole("textbox", { name: "企业名称" }).fill("   ");
    await generateButton(page).click();
    await expect(formMessage(page)).toHaveText("操作失败，请重试。");
    // The default name goes into the request only; the field keeps the three spaces as typed,
    // which the check after the language switch relies on.
    expect((await createBody(scope, 0)).companyAlias).toBe("本公司");

    await tabButton(page, "关于").click();
    await page.locator("#view-about").getByRole("button", { name: /^🌐 / }).click();
    await openProTab(page, "AI PRO");
    await expect(proRoot(page).getByRole("textbox", { name: "Company name" })).toHaveValue("   ");
    await proRoot(page).getByRole("button", { name: "⚙ Generate Deep Diagnostic" }).click();
    await expect(formMessage(page)).toHaveText("Something went wrong — please try again.");
    // Index 1 is the second create. It shows that the default name follows the language chosen at
    // sending, not the one in which the spaces were typed.
    const second = await createBody(scope, 1);
    expect(second.companyAlias).toBe("Our company");
    expect(second.lang).toBe("en");
  });

  test("create refusals: 429 quota, 402 and no answer as any failure", async ({ page, openApp, scope }) => {
    // The six answers are used up in order, one per click, and pair by position with the expected
    // texts below. A message or error text from the service is shown word for word; a 429 without
    // one falls back to the form's own quota text.
    await scope.control({
      fail: [
        { op: "create", family: "ios", answer: 429, body: { message: "本月 3 次已用完" } },
        { op: "create", family: "ios", answer: 429, body: {} },
        { op: "create", family: "ios", answer: 402, body: { error: "余额不够（服务原文）" } },
        { op: "create", family: "ios", answer: "drop" },
        { op: "create", family: "ios", answer: "malformed" },
        { op: "create", family: "ios", answer: "wrong-types" },
      ],
    });
    await openApp();
    await openProTab(page);
    const cases = [
      "本月 3 次已用完",
      "本月深度诊断次数已用完，下月自动恢复",
      "余额不够（服务原文）",
      "操作失败，请重试。",
      "操作失败，请重试。",
      "操作失败，请重试。",
    ];
    for (const expected of cases) {
      await generateButton(page).click();
      await expect(formMessage(page)).toHaveText(expected);
      await expect(formMessage(page)).toHaveClass(/msg-error/);
      await expect(generateButton(page)).toBeEnabled();
    }
    // A refused create leaves no pending id behind, so there is no wait to resume.
    expect(await storedValue(page, "tavin_pro_pending")).toBeNull();
    await expect(proRoot(page).getByRole("heading", { name: "填写近期财务数据" })).toBeVisible();
  });
});
