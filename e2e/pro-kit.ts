// Shared steps of the AI deep research browser tests: the tab, its fields, and the
// poll's five-second waits skipped on the page's fake clock. A test's own scope of the
// service (switches, request log, account) is the `scope` fixture.
import { expectNoSeriousA11yViolations } from "./axe.ts";
import type { FakeBridgeOptions } from "./fake-bridge.ts";
import { expect, test, type Page, type TestScope } from "./fixtures.ts";
import type { ProMetricKey } from "../public/pro/form-data.ts";

/**
 * A create request of the account family with four months of figures, as the test sends
 * it; November's stated margin (25 %) is not gross profit ÷ revenue (20 %), so the
 * analyst asks which is right.
 */
export const ACCOUNT_CREATE = {
  companyAlias: "南方机械",
  lang: "zh",
  rows: ["2025-09", "2025-10", "2025-11", "2025-12"].map((period) => ({
    period,
    rev_excl: 100,
    net_profit: 5,
    gross_profit: 20,
    gross_margin: period === "2025-11" ? 25 : 20,
    op_cashflow: 3,
    ar: 40,
    ap: 30,
    inventory: 25,
    headcount: 120,
    purchase: 60,
  })),
};

/** The iOS build's shell, with a working secure store and preferences. */
export const IOS_BRIDGE: FakeBridgeOptions = { platform: "ios", secureStore: "ok", preferences: "ok" };

/** The page's time in most AI deep research tests: the form's six default months end with February. */
export const FEB_2026 = new Date("2026-02-15T10:00:00");

/** The tests of the calling block run in the iOS build, the page's clock held at FEB_2026. */
export function useIosBuild(): void {
  test.use({ bridge: IOS_BRIDGE });
  test.beforeEach(async ({ page }) => {
    await holdClock(page, FEB_2026);
  });
}

/** One month of the form as the test seeds it: figures by key, written as a person types them. */
export type SeedMonth = { period: string } & Partial<Record<ProMetricKey, string>>;

/** Stores the AI deep research form before the app's first start, as if typed in earlier. */
export async function seedProForm(page: Page, months: SeedMonth[], companyAlias = ""): Promise<void> {
  const form = { companyAlias, cols: months.map(({ period, ...values }) => ({ period, values })) };
  await page.addInitScript((text) => {
    if (sessionStorage.getItem("__pro_form_seeded")) return;
    sessionStorage.setItem("__pro_form_seeded", "1");
    localStorage.setItem("tavin_pro_form", text);
  }, JSON.stringify(form));
}

/**
 * The text of a cell of the report's tables: in the table with a column headed `column`,
 * the row whose first cell is `row`; undefined when there is none.
 */
export function reportCell(page: Page, column: string, row: string): Promise<string | undefined> {
  return proRoot(page).evaluate(
    (root, [col, label]) => {
      for (const table of root.querySelectorAll(".pro-md .md-table table")) {
        const at = [...table.querySelectorAll("thead th")].map((th) => th.textContent?.trim()).indexOf(col);
        if (at < 0) continue;
        for (const tr of table.querySelectorAll("tbody tr")) {
          const cells = [...tr.children].map((td) => td.textContent?.trim() ?? "");
          if (cells[0] === label) return cells[at];
        }
      }
      return undefined;
    },
    [column, row] as const,
  );
}

/** The body of the n-th create request this scope's page has sent. */
export async function createBody(scope: TestScope, n = 0) {
  const creates = await scope.requests("create");
  return creates[n]?.body as { companyAlias: string; lang: string; rows: Record<string, unknown>[] };
}

/**
 * A fake clock that moves only when the test moves it, held a minute after the given
 * local time (the installed clock runs until it is paused, so the pause lies ahead).
 */
export async function holdClock(page: Page, time: Date): Promise<void> {
  await page.clock.install({ time });
  await page.clock.pauseAt(new Date(time.getTime() + 60_000));
}

/**
 * Holds a running fake clock again, a moment after the page's time. Real time runs on
 * between reading that time and the pause, so a pause that would lie in the past by
 * then is tried again further ahead.
 */
export async function pauseSoon(page: Page): Promise<void> {
  for (let ahead = 50; ; ahead *= 4) {
    const now = await page.evaluate(() => Date.now());
    try {
      await page.clock.pauseAt(now + ahead);
      return;
    } catch (error) {
      if (ahead > 10_000 || !/to the past/.test(String(error))) throw error;
    }
  }
}

/** The accessibility check on a held clock: axe waits on timers, so time flows while it runs. */
export async function expectAccessiblePro(page: Page): Promise<void> {
  await page.clock.resume();
  await expectNoSeriousA11yViolations(page, "#pro-root");
  await pauseSoon(page);
}

export function tabButton(page: Page, label: string) {
  return page.getByRole("navigation").getByRole("button", { name: label, exact: true });
}

export function proRoot(page: Page) {
  return page.locator("#pro-root");
}

export async function openProTab(page: Page, label = "AI 深研"): Promise<void> {
  await tabButton(page, label).click();
}

/** The period field of column n (1-based). */
export function periodField(page: Page, n: number, lang: "zh" | "en" = "zh") {
  const name = lang === "zh" ? `第 ${n} 列月份` : `Month, column ${n}`;
  return proRoot(page).getByRole("textbox", { name, exact: true });
}

export function cell(page: Page, label: string, period: string) {
  return proRoot(page).getByRole("textbox", { name: `${label} ${period}`, exact: true });
}

export function generateButton(page: Page) {
  return proRoot(page).getByRole("button", { name: "⚙ 生成深度诊断" });
}

/** The form's message line, under the Generate button. */
export function formMessage(page: Page) {
  return proRoot(page).locator(".pro-form-msg");
}

export function stageLine(page: Page) {
  return proRoot(page).locator(".pro-stage");
}

/** Waits until the stage line shows the text, then lets the five-second wait run out. */
export async function nextPollAfter(page: Page, stageText: string): Promise<void> {
  await expect(stageLine(page)).toHaveText(stageText);
  await page.clock.runFor(5000);
}

/**
 * Waits until the report is drawn to its end: past the first screenful it is drawn in
 * parts between frames and idle moments, which a held clock gives only as it moves.
 */
export async function reportDrawn(page: Page): Promise<void> {
  const text = proRoot(page).locator(".pro-md");
  await expect(text).toBeVisible();
  await expect
    .poll(
      async () => {
        await page.clock.runFor(200);
        return text.getAttribute("aria-busy");
      },
      { intervals: [20] },
    )
    .toBeNull();
}

export function storedValue(page: Page, key: string) {
  return page.evaluate((k) => localStorage.getItem(k), key);
}
