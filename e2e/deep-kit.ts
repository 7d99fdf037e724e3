// Shared steps of the deep report's browser tests: the report area, its banner, and
// Generate waited on until the history has taken the record.
import { expect, type Page } from "./fixtures.ts";

export const reportArea = (page: Page) => page.locator("#deep-report");
export const reportBanner = (page: Page) => reportArea(page).locator(".banner");

/**
 * Taps Generate and waits until the banner tells how the history write went: the
 * record is stored just after the report shows, and its saved line (or the failure)
 * comes then, with Generate's haptic tap.
 */
export async function generateDeep(page: Page): Promise<void> {
  await page.getByRole("button", { name: "⚙ 生成诊断报告" }).click();
  await expect(reportArea(page).getByRole("heading", { level: 2 })).toBeVisible();
  await expect(reportBanner(page).locator(".banner-title:not([hidden]), .msg-error")).toBeVisible();
}

/** A time as the report's lines write it, in the page's own time zone. */
export function shownTime(page: Page, ts: number): Promise<string> {
  return page.evaluate((t) => {
    const d = new Date(t);
    const p = (n: number) => String(n).padStart(2, "0");
    return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`;
  }, ts);
}
