// Shared steps of the hand-off browser tests: the sheet, the link a sheet shows, and
// the device's stored state, read whole so a test can say that nothing changed.
import { expect, type Page } from "./fixtures.ts";

export const sheet = (page: Page) => page.getByRole("dialog");

/** Everything the origin keeps in localStorage, key by key. */
export function storage(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => Object.fromEntries(Object.keys(localStorage).map((k) => [k, localStorage.getItem(k) ?? ""])));
}

/** The link (or code) a link card shows, once its QR code is drawn. */
export async function shownLink(page: Page, fieldName: string): Promise<string> {
  await expect(sheet(page).getByRole("img", { name: /二维码|QR code/ })).toBeVisible();
  return sheet(page).getByRole("textbox", { name: fieldName }).inputValue();
}

/** On the owner's device: asks for the current step and returns the request's link. */
export async function askColleague(page: Page, name: string): Promise<string> {
  await page.locator("#view-deep").getByRole("button", { name: "请同事填写" }).click();
  await expect(sheet(page)).toBeVisible();
  await sheet(page).getByRole("textbox", { name: "你的称呼" }).fill(name);
  await sheet(page).getByRole("button", { name: "生成链接" }).click();
  return shownLink(page, "可复制的链接");
}
