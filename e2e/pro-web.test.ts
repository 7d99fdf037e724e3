// AI deep research on the plain web page: the card that sends the user to the app, in
// both languages, and no request to the service.
import { expectNoSeriousA11yViolations } from "./axe.ts";
import { expect, test } from "./fixtures.ts";
import { openProTab, proRoot, tabButton } from "./pro-kit.ts";

test.describe("plain web page", () => {
  test("shows the needApp card at every showing and sends nothing", async ({ page, openApp, scope }) => {
    const serviceCalls: string[] = [];
    page.on("request", (r) => {
      if (new URL(r.url()).pathname.startsWith("/api/")) serviceCalls.push(r.url());
    });
    await openApp();
    await openProTab(page);
    await expect(proRoot(page).getByRole("heading", { name: "AI 深研 · Velnara PRO" })).toBeVisible();
    await expect(proRoot(page)).toContainText("AI 深研需在 App 内使用。");
    // Not a dead end: what the feature does and where the app comes from.
    await expect(proRoot(page)).toContainText("生成一份深度诊断报告");
    await expect(proRoot(page)).toContainText("在「关于」页打开 Velnara 官网");
    await expect(proRoot(page).getByRole("button")).toHaveCount(0);
    await tabButton(page, "快速体检").click();
    await openProTab(page);
    await expect(proRoot(page)).toContainText("AI 深研需在 App 内使用。");
    await expectNoSeriousA11yViolations(page, "#pro-root");

    // The language switch redraws the card.
    await tabButton(page, "关于").click();
    await page.locator("#view-about").getByRole("button", { name: /^🌐 / }).click();
    await openProTab(page, "AI PRO");
    await expect(proRoot(page).getByRole("heading", { name: "AI PRO · Velnara PRO" })).toBeVisible();
    await expect(proRoot(page)).toContainText("AI PRO is only available inside the app.");
    expect(serviceCalls).toEqual([]);
    expect(await scope.requests()).toEqual([]);
  });
});
