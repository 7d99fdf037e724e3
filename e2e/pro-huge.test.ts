// A report far beyond any real one (about 4.7 MB, 60,000 lines, 2,000 questions) in the
// iOS build: drawn in parts that let a tap through, the first 2,000 pieces with "显示更多"
// for the next, fifty question cards and the rest of the questions listed.
import type { Page } from "@playwright/test";
import { HUGE_QUESTIONS, hugeReport } from "../test/fixtures/huge-report.ts";
import { expect, test } from "./fixtures.ts";
import { bridgeCalls } from "./fake-bridge.ts";
import { holdClock, openProTab, proRoot, tabButton } from "./pro-kit.ts";

test.use({ bridge: { platform: "ios", secureStore: "ok", preferences: "ok" } });

// Serves the huge report and starts it with the clock held, which keeps every slice after
// the first screenful from running on its own: the report is left mid-drawing.
async function startHugeReport(page: Page, openApp: () => Promise<unknown>) {
  const body = JSON.stringify(hugeReport());
  await page.route("**/api/ios/diagnose", (route) => route.fulfill({ json: { id: "huge-1" } }));
  await page.route("**/api/ios/diagnose/huge-1", (route) => route.fulfill({ body, contentType: "application/json" }));
  await holdClock(page, new Date("2026-02-15T10:00:00"));
  await openApp();
  await openProTab(page);
  await proRoot(page).getByRole("button", { name: "⚙ 生成深度诊断" }).click();
  const text = proRoot(page).locator(".pro-md");
  await expect(text).toHaveAttribute("aria-busy", "true");
  return text;
}

test("a huge report stays usable: a tab tap while it draws, show more, fifty cards", async ({ page, openApp }) => {
  await page.route("**/api/ios/diagnose/huge-1/refine", (route) => route.fulfill({ status: 409, json: {} }));
  const text = await startHugeReport(page, openApp);
  await expect(text.locator(".md-h2").first()).toHaveText("第 00000 节 · Section 00000: 经营诊断细节");

  await tabButton(page, "关于").click();
  await expect(page.locator("#view-about")).toBeVisible();
  await expect(text).toHaveAttribute("aria-busy", "true");
  await openProTab(page);
  await page.clock.runFor(1000);
  await expect(text).not.toHaveAttribute("aria-busy");

  // The first part: 2,000 pieces (blocks, list items and table rows), then the way to the next.
  const pieces = () => text.evaluate((el) => el.querySelectorAll(".md-h2, .md-p, li, tr").length);
  expect(await pieces()).toBe(2000);
  const showMore = proRoot(page).getByRole("button", { name: "显示更多" });
  await expect(showMore).toBeVisible();
  await showMore.click();
  await page.clock.runFor(1000);
  expect(await pieces()).toBe(4000);
  await expect(text.locator(".md-group[tabindex='-1']")).toBeFocused();

  const questions = proRoot(page).locator(".pro-questions");
  await expect(questions.locator(".pro-question")).toHaveCount(50);
  await expect(questions).toContainText(`另有 ${HUGE_QUESTIONS - 50} 个问题，仅列出，不在此作答：`);
  await expect(questions.locator(".pro-more-questions li")).toHaveCount(HUGE_QUESTIONS - 50);
  await expect(questions.locator(".pro-more-questions").first()).toHaveAttribute("start", "51");
  await expect(questions.locator(".pro-more-questions li").last()).toHaveText(/^问题 2000：/);

  // Only the cards are answered.
  const refine = page.waitForRequest("**/api/ios/diagnose/huge-1/refine");
  await questions.locator(".pro-question").first().getByRole("radio", { name: "大客户变化" }).click();
  await questions.getByRole("button", { name: "提交并生成最终报告" }).click();
  expect((await refine).postDataJSON()).toEqual({ answers: [{ qid: "q1", answer: "大客户变化" }] });
  await expect(questions.locator(".pro-refine-msg")).toHaveText("初诊尚未完成");
});

test.describe("printed while it draws", () => {
  test.use({ bridge: { platform: "ios", secureStore: "ok", preferences: "ok", print: "complete" } });

  test("the shell gets the whole first part and the questions, not what was drawn so far", async ({ page, openApp }) => {
    const text = await startHugeReport(page, openApp);
    await expect(proRoot(page).locator(".pro-questions")).toHaveCount(0);

    await proRoot(page).getByRole("button", { name: "打印 / 存为 PDF" }).click();
    await expect.poll(async () => (await bridgeCalls(page, "print")).length).toBe(1);
    const html = ((await bridgeCalls(page, "print"))[0]!.args[0] as { html: string }).html;
    // The 2,000th piece of the text is drawn, the 2,001st waits for "显示更多".
    expect(html).toContain("要点 02221：应收账款周转 ");
    expect(html).not.toContain("要点 02222：");
    expect(html).toContain(`问题 ${HUGE_QUESTIONS}：`);
    await expect(text).not.toHaveAttribute("aria-busy");
  });
});
