// The report services as a person meets them: the AI comment, sharing and the 90-day
// reminder, through the cards under a freshly generated deep report, against the real
// AI comment endpoint and the fake native shell.
import { readFileSync } from "node:fs";
import { generateDeep, reportArea, reportBanner, shownTime } from "./deep-kit.ts";
import { bridgeCalls } from "./fake-bridge.ts";
import { expect, test, type Page } from "./fixtures.ts";

const DAY_MS = 24 * 60 * 60 * 1000;

const aiCard = (page: Page) => reportArea(page).locator(".ai-card");

/** Generate's own haptic tap, which comes once the history has taken the record. */
async function generatesTap(page: Page): Promise<number> {
  await expect.poll(async () => (await bridgeCalls(page, "haptics.impact")).at(-1)?.args[0]).toBe("MEDIUM");
  return (await bridgeCalls(page, "haptics.impact")).length;
}

test.describe("AI comment", () => {
  const button = (page: Page) => aiCard(page).getByRole("button", { name: "✨ 获取 AI 点评" });
  const message = (page: Page) => aiCard(page).locator(".msg");
  const answer = (page: Page) => aiCard(page).locator(".ai-answer");

  test("shows the service's plan on separate lines, with nothing escaped left", async ({ page, openApp, snap }) => {
    await openApp();
    await generateDeep(page);
    const request = page.waitForRequest("**/api/diagnose");
    await button(page).click();
    const body = JSON.parse((await request).postData() ?? "{}") as { summary: string };
    expect(body.summary.split("\n").slice(0, 3)).toEqual(["综合健康分：78 / 100（健康）", "【各维度得分】", "- 市场竞争力：78 分（健康）"]);
    await expect(answer(page)).toBeVisible();
    // A plan for this report: it opens with the score the summary sent.
    await expect(answer(page)).toContainText("综合健康分 78 / 100");
    const text = await answer(page).innerText();
    expect(text).not.toContain("\\n");
    expect(text.split("\n").length).toBeGreaterThan(3);
    expect(text).toBe(text.trim());
    await expect(message(page)).toBeEmpty();
    await expect(button(page)).toBeEnabled();
    await aiCard(page).scrollIntoViewIfNeeded();
    await snap("services-ai-answered");
  });

  for (const [name, fulfil, expected] of [
    ["a 500 with an error text", { status: 500, body: { error: "模型繁忙" } }, "暂时无法获取 AI 点评（模型繁忙）。联网后可再试，本地报告不受影响。"],
    ["a 200 with an empty plan", { status: 200, body: { plan: "" } }, "暂时无法获取 AI 点评（200）。联网后可再试，本地报告不受影响。"],
  ] as const) {
    test(`${name} shows the failure message`, async ({ page, openApp }) => {
      await page.route("**/api/diagnose", (route) =>
        route.fulfill({ status: fulfil.status, contentType: "application/json", body: JSON.stringify(fulfil.body) }),
      );
      await openApp();
      await generateDeep(page);
      await button(page).click();
      await expect(message(page)).toHaveText(expected);
      await expect(answer(page)).toBeHidden();
      await expect(button(page)).toBeEnabled();
    });
  }

  test("a refused connection shows the error's own message", async ({ page, openApp }) => {
    await page.route("**/api/diagnose", (route) => route.abort("connectionrefused"));
    await openApp();
    await generateDeep(page);
    await button(page).click();
    await expect(message(page)).toHaveText(/^暂时无法获取 AI 点评（.+）。联网后可再试，本地报告不受影响。$/);
    await expect(message(page)).not.toContainText("网络错误）");
    await expect(button(page)).toBeEnabled();
  });

  test("offline: the offline message, nothing sent, an earlier answer stays", async ({ page, context, openApp }) => {
    await openApp();
    await generateDeep(page);
    await button(page).click();
    await expect(answer(page)).toBeVisible();
    // Every request the page makes counts, also one the offline browser would refuse.
    let sent = 0;
    page.on("request", (r) => r.url().includes("/api/diagnose") && sent++);
    await context.setOffline(true);
    await button(page).click();
    await expect(message(page)).toHaveText("当前离线——联网后可获取 AI 点评，本地报告不受影响。");
    await expect(answer(page)).toBeVisible();
    expect(sent).toBe(0);
    await context.setOffline(false);
  });

  test("in English the request opens with the English request line", async ({ page, openApp }) => {
    await page.addInitScript(() => localStorage.setItem("tavin_lang", "en"));
    await openApp();
    await page.getByRole("button", { name: "⚙ Generate Report" }).click();
    const request = page.waitForRequest("**/api/diagnose");
    await aiCard(page).getByRole("button", { name: "✨ Get AI Review" }).click();
    const body = JSON.parse((await request).postData() ?? "{}") as { summary: string };
    expect(body.summary.split("\n").slice(0, 3)).toEqual(["Please respond in English.", "综合健康分：78 / 100（健康）", "【各维度得分】"]);
    await expect(answer(page)).toContainText("Overall health score 78 / 100.");
  });

  test("an answer that arrives after a language switch redrew the card is not shown", async ({ page, openApp }) => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => (release = r));
    await page.route("**/api/diagnose", async (route) => {
      await held;
      await route.fulfill({ json: { plan: "迟到的点评" } });
    });
    await openApp();
    await generateDeep(page);
    await button(page).click();
    await expect(message(page)).toHaveText("AI 生成中…（约 10 秒）");
    await expect(button(page)).toBeDisabled();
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
  const shareButton = (page: Page) => reportArea(page).getByRole("button", { name: "📤 分享报告摘要" });

  test.describe("through the native sheet", () => {
    test.use({ bridge: { platform: "ios", share: "complete" } });
    test("opens the sheet with the title and text, then a medium haptic", async ({ page, openApp }) => {
      await openApp();
      await generateDeep(page);
      const hapticsBefore = await generatesTap(page);
      await shareButton(page).click();
      await expect.poll(async () => (await bridgeCalls(page, "share")).length).toBe(1);
      const [call] = await bridgeCalls(page, "share");
      const { title, text } = call!.args[0] as { title: string; text: string };
      expect(title).toBe("Tavin 企业诊断报告");
      expect(text.split("\n")[0]).toMatch(/^【Tavin 企业诊断 · 深度 38 题】我的企业 · \d{4}-\d\d-\d\d \d\d:\d\d$/);
      expect(text.split("\n").at(-1)).toBe("—— 来自 Tavin 企业诊断 App");
      await expect.poll(async () => (await bridgeCalls(page, "haptics.impact")).slice(hapticsBefore)).toEqual([
        { name: "haptics.impact", args: ["MEDIUM"] },
      ]);
      await expect(page.locator("#toast")).toBeHidden();
    });
  });

  test.describe("a cancelled sheet", () => {
    test.use({ bridge: { platform: "android", share: "cancel" } });
    test("does nothing: no haptic, no toast", async ({ page, openApp }) => {
      await openApp();
      await generateDeep(page);
      const hapticsBefore = await generatesTap(page);
      await shareButton(page).click();
      await expect.poll(async () => (await bridgeCalls(page, "share")).length).toBe(1);
      await page.waitForTimeout(200);
      expect((await bridgeCalls(page, "haptics.impact")).length).toBe(hapticsBefore);
      await expect(page.locator("#toast")).toBeHidden();
    });
  });

  test("through the page host's share function", async ({ page, openApp }) => {
    await page.addInitScript(() => {
      Object.defineProperty(navigator, "share", {
        configurable: true,
        value: (data: unknown) => {
          (window as { __shared?: unknown[] }).__shared = [...((window as { __shared?: unknown[] }).__shared ?? []), data];
          return Promise.resolve();
        },
      });
    });
    await openApp();
    await generateDeep(page);
    await shareButton(page).click();
    await expect.poll(() => page.evaluate(() => (window as { __shared?: unknown[] }).__shared?.length ?? 0)).toBe(1);
    const [shared] = await page.evaluate(() => (window as unknown as { __shared: { title: string; text: string }[] }).__shared);
    expect(shared!.title).toBe("Tavin 企业诊断报告");
    expect(shared!.text).toContain("综合健康分 78/100（健康）");
    await expect(page.locator("#toast")).toBeHidden();
  });

  test("through the clipboard, with its toast; in English after a language switch", async ({ page, openApp }) => {
    await page.addInitScript(() => {
      Object.defineProperty(navigator, "share", { configurable: true, value: undefined });
      Object.defineProperty(navigator, "clipboard", {
        configurable: true,
        value: { writeText: (t: string) => (((window as { __copied?: string }).__copied = t), Promise.resolve()) },
      });
    });
    await openApp();
    await generateDeep(page);
    await shareButton(page).click();
    await expect(page.locator("#toast")).toHaveText("报告摘要已复制到剪贴板");
    const copied = await page.evaluate(() => (window as { __copied?: string }).__copied ?? "");
    expect(copied.split("\n").slice(1, 3)).toEqual([
      "综合健康分 78/100（健康）",
      "市场竞争力 78 · 战略与 KPI 78 · 财务现金流 78 · 运营效率 78 · 组织人才 78 · 增长质量 78 · 未来计划 78",
    ]);

    await page.getByRole("button", { name: "关于" }).click();
    await page.getByRole("button", { name: "🌐 English" }).click();
    await page.getByRole("button", { name: "Deep Diagnostic" }).click();
    await reportArea(page).getByRole("button", { name: "📤 Share Report Summary" }).click();
    await expect(page.locator("#toast")).toHaveText("Report summary copied to clipboard");
    const english = await page.evaluate(() => (window as { __copied?: string }).__copied ?? "");
    expect(english.split("\n")[0]).toMatch(/^\[Tavin Enterprise Diagnostic · Deep 38Q\] My Company · /);
    expect(english.split("\n")[2]).toContain("Market Competitiveness 78");
  });

  test("at 200 % text a long toast wraps and shows its whole message", async ({ page, openApp }) => {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Page.enable");
    await cdp.send("Page.setFontSizes", { fontSizes: { standard: 32 } });
    await page.setViewportSize({ width: 360, height: 780 });
    await page.addInitScript(() => {
      Object.defineProperty(navigator, "share", { configurable: true, value: undefined });
      Object.defineProperty(navigator, "clipboard", { configurable: true, value: { writeText: () => Promise.resolve() } });
    });
    await openApp();
    await generateDeep(page);
    await shareButton(page).click();
    const toast = page.locator("#toast");
    await expect(toast).toHaveText("报告摘要已复制到剪贴板");
    const fit = await toast.evaluate((el) => {
      const box = el.getBoundingClientRect();
      const range = document.createRange();
      range.selectNodeContents(el);
      const text = range.getBoundingClientRect();
      return {
        cut: el.scrollWidth > el.clientWidth + 1,
        inside: text.left >= box.left - 1 && text.right <= box.right + 1 && box.left >= 0 && box.right <= innerWidth,
        lines: Math.round(text.height / parseFloat(getComputedStyle(el).lineHeight)),
      };
    });
    expect(fit).toEqual({ cut: false, inside: true, lines: expect.any(Number) });
    expect(fit.lines, "the message takes more than one line at this size").toBeGreaterThan(1);
  });
});

test.describe("90-day reminder", () => {
  const remind = (page: Page) => reportBanner(page).getByRole("button", { name: "🔔 好，90 天后提醒我" });
  const message = (page: Page) => reportBanner(page).locator(".msg");
  const calendar = (page: Page) => reportBanner(page).getByRole("button", { name: "添加到日历" });

  test("outside the shell asks for the app and shows no toast", async ({ page, openApp }) => {
    await openApp();
    await generateDeep(page);
    await remind(page).click();
    await expect(message(page)).toHaveText("提醒功能需在 App 内使用。");
    await expect(page.locator("#toast")).toBeHidden();
  });

  test("outside the shell, offers the same reminder as a calendar file to download", async ({ page, openApp, snap }) => {
    await openApp();
    await generateDeep(page);
    await expect(calendar(page)).toBeHidden();
    await remind(page).click();
    await expect(calendar(page)).toBeVisible();
    await calendar(page).scrollIntoViewIfNeeded();
    await snap("services-reminder-calendar");

    const before = Date.now();
    const [download] = await Promise.all([page.waitForEvent("download"), calendar(page).click()]);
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
    test.use({ bridge: { platform: "ios", notifications: "denied" } });
    test("says so and schedules nothing", async ({ page, openApp }) => {
      await openApp();
      await generateDeep(page);
      await remind(page).click();
      await expect(message(page)).toHaveText("未获得通知权限。可到 系统设置 → 通知 里为本 App 打开。");
      expect(await bridgeCalls(page, "notifications.schedule")).toHaveLength(0);
    });
  });

  test.describe("with permission granted", () => {
    test.use({ bridge: { platform: "ios", notifications: "granted" } });
    test("schedules one notification 90 days ahead, with toast and message, and offers no calendar file", async ({ page, openApp }) => {
      await openApp();
      await generateDeep(page);
      const before = await page.evaluate(() => Date.now());
      await remind(page).click();
      await expect(page.locator("#toast")).toHaveText("90 天复诊提醒已设置");
      const after = await page.evaluate(() => Date.now());
      const calls = await bridgeCalls(page, "notifications.schedule");
      expect(calls).toHaveLength(1);
      const list = calls[0]!.args[0] as { id: number; title: string; body: string; at: number }[];
      expect(list).toHaveLength(1);
      const n = list[0]!;
      expect(n.at).toBeGreaterThanOrEqual(before + 90 * DAY_MS);
      expect(n.at).toBeLessThanOrEqual(after + 90 * DAY_MS);
      expect(n.id).toBe(Math.floor((n.at - 90 * DAY_MS) / 1000) % 2147483000);
      expect(n.title).toBe("Tavin 企业诊断 · 90 天复诊");
      await expect(message(page)).toHaveText(`✅ 已设置提醒：${await shownTime(page, n.at)}`);
      await expect(calendar(page)).toBeHidden();
    });
  });

  test("“Not now” hides the banner", async ({ page, openApp }) => {
    await openApp();
    await generateDeep(page);
    await reportBanner(page).getByRole("button", { name: "暂不" }).click();
    await expect(reportBanner(page)).toBeHidden();
  });
});
