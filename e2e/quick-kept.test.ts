// What is typed into the quick check since the last forward step survives the page
// being hidden or reloaded; moving back still saves nothing.
import { expect, test, type Page } from "./fixtures.ts";
import { openQuick, procRows, section, stored, storedJson } from "./quick-kit.ts";

async function reopenQuick(page: Page): Promise<void> {
  await page.reload();
  await page.waitForFunction(() => document.documentElement.dataset.ready === "1");
  await page.getByRole("button", { name: "快速体检" }).click();
  await expect(section(page, 0)).toBeVisible();
}

test("a reload keeps what was typed on the current step, without a forward move", async ({ page, openApp }) => {
  await openQuick(page, openApp);
  await section(page, 0).getByRole("button", { name: "下一步 →" }).click();
  await page.getByLabel("营业收入").fill("8800");
  await page.getByLabel("现金流状态").selectOption({ label: "紧张" });
  // Moving back reads nothing; the reload that follows is what keeps the typing.
  await section(page, 1).getByRole("button", { name: "← 上一步" }).click();
  expect((await storedJson(page, "tavin_diag")).revenue).toBe(12000);
  await procRows(page).first().getByRole("textbox", { name: "工序 1" }).fill("装配线");
  await reopenQuick(page);
  await expect(procRows(page).first().getByRole("textbox", { name: "工序 1" })).toHaveValue("装配线");
  await expect(page.getByLabel("营业收入")).toHaveValue("8800");
  await expect(page.getByLabel("现金流状态")).toHaveValue("0.25");
});

test("hiding the page saves the typing; a page nobody typed into stores nothing", async ({ page, openApp }) => {
  await openQuick(page, openApp);
  const hide = () =>
    page.evaluate(() => {
      Object.defineProperty(document, "visibilityState", { value: "hidden", configurable: true });
      document.dispatchEvent(new Event("visibilitychange"));
      Object.defineProperty(document, "visibilityState", { value: "visible", configurable: true });
    });
  await hide();
  expect(await stored(page, "tavin_diag")).toBeNull();

  // A value the browser put in without an input event (autofill) counts too.
  await page.locator("#quick-turnover").evaluate((el: HTMLInputElement) => (el.value = "31"));
  await hide();
  expect(await storedJson(page, "tavin_diag")).toMatchObject({ turnover: 31, revenue: 12000 });
});
