// Requests that never answer: each ends at its time limit with the message for no
// answer, and the button that sent it works again. The page's clock is held, so the
// limits run out when the test moves it.
import { expect, test } from "./fixtures.ts";
import { FEB_2026, formMessage, generateButton, holdClock, openProTab, proRoot, stageLine } from "./pro-kit.ts";

const GENERIC = "操作失败，请重试。";

test.describe("AI comment", () => {
  test("a review that never answers ends after 30 s as a network error", async ({ page, openApp }) => {
    await holdClock(page, FEB_2026);
    // The summary carries the company name, and with it the fault layer's marker.
    await page.addInitScript(() => {
      localStorage.setItem("tavin_deep_draft", JSON.stringify({ companyProfile: { companyName: "[fault:hang]" } }));
    });
    await openApp();
    await page.locator("#deep-quiz").getByRole("button", { name: "⚙ 生成诊断报告" }).click();
    // The cards below the report's first screen are drawn after its frame is painted,
    // and the held clock gives that frame only when it is moved on.
    await page.clock.runFor(200);
    const card = page.locator("#deep-report .ai-card");
    const button = card.getByRole("button", { name: "✨ 获取 AI 点评" });
    const sent = page.waitForRequest("**/api/diagnose");
    await button.click();
    expect((await sent).postDataJSON().summary).toContain("[fault:hang]");
    await page.clock.runFor(29_000);
    await expect(button).toBeDisabled();
    await page.clock.runFor(1_000);
    await expect(card.locator(".msg")).toHaveText("暂时无法获取 AI 点评（网络错误）。联网后可再试，本地报告不受影响。");
    await expect(button).toBeEnabled();
  });
});

test.describe("iOS build", () => {
  test.use({ bridge: { platform: "ios", secureStore: "ok", preferences: "ok" } });

  test("a create that never answers frees the button; a poll that hangs 15 s counts as failed", async ({ page, openApp, scope }) => {
    await scope.control({ report: { polls: 2 }, fail: [{ op: "create", answer: "hang" }, { op: "get", answer: "hang" }] });
    await holdClock(page, FEB_2026);
    await openApp();
    await openProTab(page);
    await generateButton(page).click();
    await expect(generateButton(page)).toBeDisabled();
    await page.clock.runFor(30_000);
    await expect(formMessage(page)).toHaveText(GENERIC);
    await expect(generateButton(page)).toBeEnabled();

    // The second create is answered; its first poll hangs, and the wait goes on after it.
    await generateButton(page).click();
    await expect(proRoot(page).getByRole("heading", { name: "正在生成报告…" })).toBeVisible();
    await expect.poll(async () => (await scope.requests("get")).length).toBe(1);
    await page.clock.runFor(15_000 + 5_000);
    await expect(stageLine(page)).toHaveText("阶段：异常扫描");
    expect(await scope.requests("get")).toHaveLength(2);
  });
});

test.describe("Android build", () => {
  test.use({ bridge: { platform: "android", secureStore: "ok", preferences: "ok", secureData: { tavin_acct_token: "seeded" } } });

  test("a list that never answers ends after 30 s with the generic text", async ({ page, openApp, scope }) => {
    await scope.control({ tokens: ["seeded"], fail: [{ op: "list", answer: "hang" }] });
    await holdClock(page, FEB_2026);
    await openApp();
    await openProTab(page);
    await proRoot(page).getByRole("button", { name: "查看历史报告" }).click();
    const list = proRoot(page).locator(".pro-history-list");
    await expect(list).toHaveText("正在加载…");
    await page.clock.runFor(29_000);
    await expect(list).toHaveText("正在加载…");
    await page.clock.runFor(1_000);
    await expect(list).toHaveText(GENERIC);
  });
});

test.describe("Android build, not signed in", () => {
  test.use({ bridge: { platform: "android", secureStore: "ok", preferences: "ok" } });

  test("a sign-in that never answers ends after 30 s with the generic text", async ({ page, openApp, scope }) => {
    await scope.control({ fail: [{ op: "login", answer: "hang" }] });
    await holdClock(page, FEB_2026);
    await openApp();
    await openProTab(page);
    await proRoot(page).getByRole("textbox", { name: "邮箱", exact: true }).fill("demo@velnara.example");
    await proRoot(page).getByLabel("密码", { exact: true }).fill("velnara-demo");
    const signIn = proRoot(page).getByRole("button", { name: "登录", exact: true });
    await signIn.click();
    await expect(signIn).toBeDisabled();
    await page.clock.runFor(30_000);
    await expect(proRoot(page).locator(".pro-login-msg")).toHaveText(GENERIC);
    await expect(signIn).toBeEnabled();
  });
});
