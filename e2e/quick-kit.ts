// Shared steps of the quick check's browser tests.
import { expect, type Page } from "./fixtures.ts";

export const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);
export const storedJson = async (page: Page, key: string) => JSON.parse((await stored(page, key)) ?? "null");

export const quick = (page: Page) => page.locator("#view-quick");
export const section = (page: Page, n: number) => page.locator(`#quick-step-${n}`);
export const procRows = (page: Page) => page.locator("#quick-procs .q-proc");
export const report = (page: Page) => page.locator("#quick-report");
// The AI card is the shell's shared component and is checked with it.
export const REPORT_PARTS = "#quick-stepbar, #quick-report > :not(.ai-card)";

export async function openQuick(page: Page, openApp: () => Promise<void>): Promise<void> {
  await openApp();
  await page.getByRole("button", { name: "快速体检" }).click();
  await expect(section(page, 0)).toBeVisible();
}

/** From step 0 to the root-cause step with the Next buttons. */
export async function toRootCause(page: Page): Promise<void> {
  await section(page, 0).getByRole("button", { name: "下一步 →" }).click();
  await section(page, 1).getByRole("button", { name: "下一步 →" }).click();
  await section(page, 2).getByRole("button", { name: "下一步 · 深挖根因 →" }).click();
  await expect(section(page, 3)).toBeVisible();
}

export async function generate(page: Page): Promise<void> {
  await section(page, 3).getByRole("button", { name: "⚙ 生成体检报告" }).click();
  await expect(section(page, 4)).toBeVisible();
}
