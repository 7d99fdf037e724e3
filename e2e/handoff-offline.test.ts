// Once the web app has been visited, a hand-off link opens offline: the fragment never
// reaches a server, the worker serves the page, and the screens and the QR library
// come from its cache.
import { expect, test } from "./fixtures.ts";
import { workerActive } from "./offline-worker.ts";
import { askColleague, sheet, shownLink } from "./handoff-kit.ts";

test.use({ serviceWorkers: "allow" });

test("a request and its reply open and round-trip with the network off", async ({ page, context, openApp }) => {
  await openApp();
  await workerActive(page);
  await context.setOffline(true);
  await page.reload();
  await page.waitForFunction(() => document.documentElement.dataset.ready === "1");
  const link = await askColleague(page, "王总");

  const other = await context.newPage();
  const opened = await other.goto(link);
  expect(opened?.fromServiceWorker()).toBe(true);
  await expect(sheet(other).getByRole("heading", { name: "王总 请你填写「公司画像」" })).toBeVisible();
  await sheet(other).getByRole("textbox", { name: "你的称呼" }).fill("李");
  await sheet(other).getByRole("textbox", { name: "企业名称" }).fill("华东精工");
  await sheet(other).getByRole("button", { name: "发回" }).click();
  const reply = await shownLink(other, "可复制的链接");
  await other.close();

  await page.goto(reply);
  await sheet(page).getByRole("button", { name: "全部采用" }).click();
  await expect(page.locator("#deep-step").getByRole("textbox", { name: "企业名称" })).toHaveValue("华东精工");
});
