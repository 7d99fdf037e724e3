// AI deep research reports kept on the device: a finished report (and its refined one)
// survives a reload, is listed in the history with its own badge and opens offline,
// with print and share.
import { expect, test, type Page } from "./fixtures.ts";
import { holdClock, openProTab, proRoot, reportDrawn, tabButton } from "./pro-kit.ts";

test.use({ bridge: { platform: "ios", secureStore: "ok", preferences: "ok", share: "complete" } });

const aiCard = (page: Page) => page.locator("#history-ai");

/** Lets the five-second waits run out until the report view is drawn to its end (the report is kept after its first frame). */
async function pollUntilDrawn(page: Page): Promise<void> {
  const drawn = proRoot(page).getByRole("heading", { name: "深度诊断报告", level: 2 });
  await expect(proRoot(page).getByRole("heading", { name: "正在生成报告…" })).toBeVisible();
  for (let i = 0; i < 10 && !(await drawn.isVisible()); i++) await page.clock.runFor(5000);
  await expect(drawn).toBeVisible();
  await reportDrawn(page);
}

/** What the fake shell's preferences store holds under a key. */
function preference(page: Page, key: string): Promise<string | undefined> {
  return page.evaluate((k) => (JSON.parse(sessionStorage.getItem("__fake_preferences") ?? "{}") as Record<string, string>)[k], key);
}

test("a finished report survives a reload and opens offline from the history", async ({ page, openApp, scope }) => {
  await scope.control({ report: { polls: 2 } });
  await holdClock(page, new Date("2026-02-15T10:00:00"));
  await openApp();
  await openProTab(page);
  await proRoot(page).getByRole("textbox", { name: "企业名称" }).fill("华东精密");
  await proRoot(page).getByRole("button", { name: "⚙ 生成深度诊断" }).click();
  await pollUntilDrawn(page);
  const title = proRoot(page).getByRole("heading", { name: /^华东精密 · /, level: 3 });
  await expect(title).toBeVisible();
  const titleText = (await title.textContent()) ?? "";
  await expect(proRoot(page).getByRole("button", { name: "打印 / 存为 PDF" })).toBeVisible();
  await expect.poll(() => preference(page, "tavin_pro_reports")).toBeDefined();
  const [kept] = JSON.parse((await preference(page, "tavin_pro_reports"))!) as { id: string; alias: string; kind: string; ts: number }[];
  expect(kept).toMatchObject({ alias: "华东精密", kind: "init" });
  expect(await preference(page, `tavin_pro_report_${kept!.id}`)).toContain(titleText);

  await page.reload();
  await page.waitForFunction(() => document.documentElement.dataset.ready === "1");
  const asked = (await scope.requests()).length;
  await page.context().setOffline(true);
  await tabButton(page, "历史").click();
  await expect(aiCard(page).getByRole("heading")).toHaveText("AI 深研报告");
  await expect(aiCard(page).locator(".h-line1")).toHaveText("AI 深研初版报告 · 华东精密");
  await aiCard(page).getByRole("button", { name: "查看" }).click();
  await expect(page.locator("#history-meta")).toHaveText(/^AI 深研报告（初版报告）· 保存于 2026-02-15 10:0\d$/);
  const report = page.locator("#history-report");
  await expect(report.getByRole("heading", { name: titleText, level: 3 })).toBeVisible();
  await expect(report.getByRole("button", { name: "打印 / 存为 PDF" })).toBeVisible();
  await report.getByRole("button", { name: "📤 分享报告摘要" }).click();
  expect((await page.evaluate(() => (window as unknown as { __bridgeCalls: { name: string; args: { text: string }[] }[] }).__bridgeCalls))
    .filter((c) => c.name === "share")
    .at(-1)!.args[0]!.text).toContain(titleText);
  expect((await scope.requests()).length).toBe(asked);

  // On paper: the report's text, none of the controls.
  await page.emulateMedia({ media: "print" });
  await expect(report.locator(".pro-md")).toBeVisible();
  expect(await page.locator("button:visible").count()).toBe(0);
  await page.emulateMedia({ media: "screen" });

  await page.getByRole("button", { name: "← 返回历史列表" }).click();
  await expect(aiCard(page)).toBeVisible();
});

test("the refined report is kept beside the first, newest first, and a filter by mode hides them", async ({ page, openApp, scope }) => {
  await scope.control({ report: { polls: 2 } });
  await holdClock(page, new Date("2026-02-15T10:00:00"));
  // Inside the shell the history lives in its preferences store.
  await page.addInitScript(() => {
    if (sessionStorage.getItem("__seeded")) return;
    sessionStorage.setItem("__seeded", "1");
    const quick = { mode: "quick", ts: 1, company: "", overall: 60, grade: "C", scores: { eff: 1, qual: 1, fin: 1, exec: 1 }, data: {} };
    sessionStorage.setItem("__fake_preferences", JSON.stringify({ tavin_history: JSON.stringify([quick]) }));
  });
  await openApp();
  await openProTab(page);
  await proRoot(page).getByRole("button", { name: "⚙ 生成深度诊断" }).click();
  await pollUntilDrawn(page);
  // The empty form's figures are all missing: the first question asks about revenue.
  const questions = proRoot(page).locator(".pro-questions");
  await questions.getByRole("radiogroup").first().getByRole("radio", { name: "暂无数据" }).click();
  await questions.getByRole("button", { name: "提交并生成最终报告" }).click();
  await pollUntilDrawn(page);
  await expect(proRoot(page).getByRole("heading", { name: /^本公司 · /, level: 3 })).not.toHaveText(/初诊/);
  await expect.poll(async () => JSON.parse((await preference(page, "tavin_pro_reports")) ?? "[]").length).toBe(2);

  await tabButton(page, "历史").click();
  await expect(aiCard(page).locator(".h-head")).toHaveText(["最终报告 · 本公司", "初版报告 · 本公司"]);
  await page.locator("#history-trend").getByRole("button", { name: "快速" }).click();
  await expect(aiCard(page)).toBeHidden();
  await page.locator("#history-trend").getByRole("button", { name: "全部" }).click();
  await expect(aiCard(page)).toBeVisible();
});
