// The report services as a person meets them: through the cards under a freshly
// generated deep report, against the local stand-in of the AI comment endpoint.
import { readFileSync } from "node:fs";
import { bridgeCalls } from "./fake-bridge.ts";
import { expect, test, type Page } from "./fixtures.ts";

const DAY_MS = 24 * 3600 * 1000;

async function generateDeepReport(page: Page) {
  await page.locator("#deep-quiz").getByRole("button", { name: "⚙ 生成诊断报告" }).click();
  await expect(page.locator("#deep-report-face")).toBeVisible();
  // Generate ends once the history has taken the record (its haptic tap comes then),
  // a moment after the report shows; the services are used after that.
  await expect(page.locator("#deep-report .banner").getByText("报告已生成，并自动存入本机历史")).toBeVisible();
  return page.locator("#deep-report");
}

function aiCard(page: Page) {
  return page.locator("#deep-report .ai-card");
}

function bannerMessage(page: Page) {
  return page.locator("#deep-report .banner .msg");
}

test.describe("AI comment", () => {
  test("shows the stand-in's comment in its card, line breaks and all", async ({ page, openApp, snap }) => {
    await openApp();
    await generateDeepReport(page);
    const request = page.waitForRequest("**/api/diagnose");
    await aiCard(page).getByRole("button", { name: "✨ 获取 AI 点评" }).click();
    const sent = (await request).postDataJSON() as { summary: string };
    expect(sent.summary.startsWith("Please respond in English.")).toBe(false);
    const answer = aiCard(page).locator(".ai-answer");
    await expect(answer).toBeVisible();
    await expect(answer).toContainText("【本地模拟服务】");
    const text = await answer.evaluate((el) => el.textContent ?? "");
    expect(text).not.toContain("\\n");
    expect(text.split("\n").length).toBeGreaterThan(3);
    expect(text).toBe(text.trim());
    await expect(aiCard(page).getByRole("button", { name: "✨ 获取 AI 点评" })).toBeEnabled();
    await aiCard(page).scrollIntoViewIfNeeded();
    await snap("services-ai-answered");
  });

  test.describe("in English", () => {
    test.use({ locale: "en-US" });

    test("asks for and gets an English comment", async ({ page, openApp }) => {
      await openApp();
      await page.locator("#deep-quiz").getByRole("button", { name: "⚙ Generate Report" }).click();
      const request = page.waitForRequest("**/api/diagnose");
      await aiCard(page).getByRole("button", { name: "✨ Get AI Review" }).click();
      expect(((await request).postDataJSON() as { summary: string }).summary).toMatch(/^Please respond in English\.\n/);
      await expect(aiCard(page).locator(".ai-answer")).toContainText("[Local stand-in]");
    });
  });

  test("a refusal with an error text shows that text and leaves the button usable", async ({ page, openApp }) => {
    await page.route("**/api/diagnose", (route) => route.fulfill({ status: 500, json: { error: "上游超时" } }));
    await openApp();
    await generateDeepReport(page);
    await aiCard(page).getByRole("button", { name: "✨ 获取 AI 点评" }).click();
    await expect(aiCard(page).locator(".msg")).toHaveText("暂时无法获取 AI 点评（上游超时）。联网后可再试，本地报告不受影响。");
    await expect(aiCard(page).locator(".ai-answer")).toBeHidden();
    await expect(aiCard(page).getByRole("button", { name: "✨ 获取 AI 点评" })).toBeEnabled();
  });

  test("a refused connection names the failure", async ({ page, openApp }) => {
    await page.route("**/api/diagnose", (route) => route.abort("connectionrefused"));
    await openApp();
    await generateDeepReport(page);
    await aiCard(page).getByRole("button", { name: "✨ 获取 AI 点评" }).click();
    await expect(aiCard(page).locator(".msg")).toHaveText(/^暂时无法获取 AI 点评（.+）。联网后可再试，本地报告不受影响。$/);
    await expect(aiCard(page).getByRole("button", { name: "✨ 获取 AI 点评" })).toBeEnabled();
  });

  test("offline, keeps the answer shown and sends nothing", async ({ page, context, openApp }) => {
    await openApp();
    await generateDeepReport(page);
    const button = aiCard(page).getByRole("button", { name: "✨ 获取 AI 点评" });
    await button.click();
    await expect(aiCard(page).locator(".ai-answer")).toBeVisible();
    let requests = 0;
    page.on("request", (r) => r.url().includes("/api/diagnose") && requests++);
    await context.setOffline(true);
    await button.click();
    await expect(aiCard(page).locator(".msg")).toHaveText("当前离线——联网后可获取 AI 点评，本地报告不受影响。");
    await expect(aiCard(page).locator(".ai-answer")).toBeVisible();
    expect(requests).toBe(0);
    await context.setOffline(false);
  });

  test("an answer that arrives after a language switch redrew the card is not shown", async ({ page, openApp }) => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => (release = r));
    await page.route("**/api/diagnose", async (route) => {
      await held;
      await route.fulfill({ json: { plan: "迟到的点评" } });
    });
    await openApp();
    await generateDeepReport(page);
    await aiCard(page).getByRole("button", { name: "✨ 获取 AI 点评" }).click();
    await expect(aiCard(page).locator(".msg")).toHaveText("AI 生成中…（约 10 秒）");
    await expect(aiCard(page).getByRole("button", { name: "✨ 获取 AI 点评" })).toBeDisabled();
    await page.getByRole("button", { name: "关于", exact: true }).click();
    await page.getByRole("button", { name: "🌐 English" }).click();
    await page.getByRole("button", { name: "Deep Diagnostic", exact: true }).click();
    const fresh = aiCard(page);
    await expect(fresh.getByRole("button", { name: "✨ Get AI Review" })).toBeEnabled();
    release();
    await page.waitForTimeout(300);
    await expect(page.getByText("迟到的点评")).toHaveCount(0);
    await expect(fresh.locator(".ai-answer")).toBeHidden();
  });
});

test.describe("sharing", () => {
  test.describe("with the native share sheet", () => {
    test.use({ bridge: { platform: "ios", share: "complete" } });

    test("opens it with the title and the report text, then a medium tap", async ({ page, openApp }) => {
      await openApp();
      await generateDeepReport(page);
      await page.getByRole("button", { name: "📤 分享报告摘要" }).click();
      await expect.poll(async () => (await bridgeCalls(page, "share")).length).toBe(1);
      const [{ args }] = await bridgeCalls(page, "share");
      const { title, text } = args[0] as { title: string; text: string };
      expect(title).toBe("Tavin 企业诊断报告");
      expect(text.length).toBeGreaterThan(20);
      await expect.poll(async () => (await bridgeCalls(page, "haptics.impact")).at(-1)?.args[0]).toBe("MEDIUM");
      await expect(page.locator("#toast")).toBeHidden();
    });
  });

  test.describe("when the sheet is cancelled", () => {
    test.use({ bridge: { platform: "ios", share: "cancel" } });

    test("nothing follows: no tap, no toast", async ({ page, openApp }) => {
      await openApp();
      await generateDeepReport(page);
      // Generate's own tap comes once the history write has finished, after the banner.
      await expect.poll(async () => (await bridgeCalls(page, "haptics.impact")).at(-1)?.args[0]).toBe("MEDIUM");
      const tapsBefore = (await bridgeCalls(page, "haptics.impact")).length;
      await page.getByRole("button", { name: "📤 分享报告摘要" }).click();
      await expect.poll(async () => (await bridgeCalls(page, "share")).length).toBe(1);
      await page.waitForTimeout(200);
      expect((await bridgeCalls(page, "haptics.impact")).length).toBe(tapsBefore);
      await expect(page.locator("#toast")).toBeHidden();
    });
  });

  test("on a plain page without a share function, copies the text with a toast", async ({ page, context, openApp }) => {
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    await page.addInitScript(() => Object.defineProperty(Navigator.prototype, "share", { value: undefined, configurable: true }));
    await openApp();
    await generateDeepReport(page);
    await page.getByRole("button", { name: "📤 分享报告摘要" }).click();
    await expect(page.locator("#toast")).toHaveText("报告摘要已复制到剪贴板");
    expect((await page.evaluate(() => navigator.clipboard.readText())).length).toBeGreaterThan(20);
  });
});

test.describe("90-day reminder", () => {
  test("outside the shell says it needs the app, without a toast", async ({ page, openApp }) => {
    await openApp();
    await generateDeepReport(page);
    await page.getByRole("button", { name: "🔔 好，90 天后提醒我" }).click();
    await expect(bannerMessage(page)).toHaveText("提醒功能需在 App 内使用。");
    await expect(page.locator("#toast")).toBeHidden();
  });

  test("outside the shell, offers the same reminder as a calendar file to download", async ({ page, openApp, snap }) => {
    await openApp();
    await generateDeepReport(page);
    const calendar = page.locator("#deep-report .banner").getByRole("button", { name: "添加到日历" });
    await expect(calendar).toBeHidden();
    await page.getByRole("button", { name: "🔔 好，90 天后提醒我" }).click();
    await expect(calendar).toBeVisible();
    await calendar.scrollIntoViewIfNeeded();
    await snap("services-reminder-calendar");

    const before = Date.now();
    const [download] = await Promise.all([page.waitForEvent("download"), calendar.click()]);
    expect(download.suggestedFilename()).toBe("tavin-follow-up.ics");
    const text = readFileSync(await download.path(), "utf8");
    expect(text.startsWith("BEGIN:VCALENDAR\r\n")).toBe(true);
    expect(text).toContain("\r\nSUMMARY:Tavin 企业诊断 · 90 天复诊\r\n");
    expect(text.replace(/\r\n /g, "")).toContain("\r\nDESCRIPTION:距上次企业诊断已 90 天。回来复测一次，看看改善路径的成效吧。\r\n");
    const start = /\r\nDTSTART:(\d{4})(\d\d)(\d\d)T(\d\d)(\d\d)(\d\d)Z\r\n/.exec(text)!.slice(1).map(Number);
    const at = Date.UTC(start[0]!, start[1]! - 1, start[2]!, start[3]!, start[4]!, start[5]!);
    expect(at - before).toBeGreaterThanOrEqual(90 * DAY_MS - 1000);
    expect(at - Date.now()).toBeLessThanOrEqual(90 * DAY_MS);
    await expect(page.locator("#toast")).toBeHidden();
  });

  test.describe("with permission refused", () => {
    test.use({ bridge: { platform: "android", notifications: "denied" } });

    test("says so and schedules nothing", async ({ page, openApp }) => {
      await openApp();
      await generateDeepReport(page);
      await page.getByRole("button", { name: "🔔 好，90 天后提醒我" }).click();
      await expect(bannerMessage(page)).toHaveText("未获得通知权限。可到 系统设置 → 通知 里为本 App 打开。");
      expect(await bridgeCalls(page, "notifications.schedule")).toHaveLength(0);
    });
  });

  test.describe("with permission granted", () => {
    test.use({ bridge: { platform: "ios", notifications: "granted" } });

    test("schedules one notification 90 days out, confirms in the banner and a toast", async ({ page, openApp }) => {
      await openApp();
      await generateDeepReport(page);
      const before = Date.now();
      await page.getByRole("button", { name: "🔔 好，90 天后提醒我" }).click();
      await expect(page.locator("#toast")).toHaveText("90 天复诊提醒已设置");
      await expect(bannerMessage(page)).toHaveText(/^✅ 已设置提醒：\d{4}-\d\d-\d\d \d\d:\d\d$/);
      const calls = await bridgeCalls(page, "notifications.schedule");
      expect(calls).toHaveLength(1);
      const [n] = calls[0]!.args[0] as { id: number; title: string; body: string; at: number }[];
      expect(n!.title).toBe("Tavin 企业诊断 · 90 天复诊");
      expect(n!.at - before).toBeGreaterThanOrEqual(90 * DAY_MS - 1000);
      expect(n!.at - Date.now()).toBeLessThanOrEqual(90 * DAY_MS);
      expect(n!.id).toBe(Math.floor((n!.at - 90 * DAY_MS) / 1000) % 2147483000);
      await expect(page.getByRole("button", { name: "添加到日历" })).toBeHidden();
    });
  });

  test("'not now' hides the banner", async ({ page, openApp }) => {
    await openApp();
    await generateDeepReport(page);
    await page.getByRole("button", { name: "暂不" }).click();
    await expect(page.locator("#deep-report .banner")).toBeHidden();
  });
});
