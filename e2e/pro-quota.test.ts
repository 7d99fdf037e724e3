// The service's own monthly limits as the app shows them, on a service of this file's
// own that allows one report a month per client address (iOS) and per account
// (Android): the second report is refused by the service itself, not by the fault layer.
import { expect, test } from "./fixtures.ts";
import { FEB_2026, formMessage, generateButton, holdClock, IOS_BRIDGE, openProTab, proRoot, storedValue } from "./pro-kit.ts";

test.use({ serverEnv: { TAVIN_IOS_REPORTS_PER_MONTH: "1", TAVIN_ACCOUNT_REPORTS_PER_MONTH: "1" } });

const SEEDED = "seeded-token";

test.beforeEach(async ({ page }) => {
  await holdClock(page, FEB_2026);
});

/** Generates the first report, goes back to the form and asks for a second. */
async function secondReport(page: Parameters<typeof generateButton>[0]): Promise<number> {
  await generateButton(page).click();
  await expect(proRoot(page).getByRole("heading", { name: "深度诊断报告", level: 2 })).toBeVisible();
  await proRoot(page).getByRole("button", { name: "← 重新填写数据" }).click();
  const refused = page.waitForResponse((r) => r.request().method() === "POST" && /\/diagnose$/.test(r.url()));
  await generateButton(page).click();
  return (await refused).status();
}

test.describe("iOS build", () => {
  test.use({ bridge: IOS_BRIDGE });

  test("the month's quota used up: the service's own message on the form", async ({ page, openApp, scope }) => {
    await openApp();
    await openProTab(page);
    expect(await secondReport(page)).toBe(429);
    await expect(formMessage(page)).toHaveText("每台设备每月可生成 1 份诊断，下月 1 日恢复。");
    await expect(generateButton(page)).toBeEnabled();
    expect(await storedValue(page, "tavin_pro_pending")).toBeNull();
    expect(await scope.requests("create")).toHaveLength(2);
  });
});

test.describe("Android build", () => {
  test.use({ bridge: { ...IOS_BRIDGE, platform: "android", secureData: { tavin_acct_token: SEEDED } } });

  test("the account's allowance used up: the balance text on the form", async ({ page, openApp, scope }) => {
    await scope.control({ tokens: [SEEDED] });
    await openApp();
    await openProTab(page);
    expect(await secondReport(page)).toBe(402);
    await expect(formMessage(page)).toHaveText("余额不足，请联系管理员充值");
    await expect(generateButton(page)).toBeEnabled();
  });
});
