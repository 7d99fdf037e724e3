// Shared steps of the AI deep research browser tests: a stand-in scope of the test's
// own (state, switches and request log), the tab, and the poll's five-second waits
// skipped on the page's fake clock.
import type { TestInfo } from "@playwright/test";
import { expectNoSeriousA11yViolations } from "./axe.ts";
import type { FakeBridgeOptions } from "./fake-bridge.ts";
import { expect, test, type Page } from "./fixtures.ts";

export interface LoggedRequest {
  method: string;
  path: string;
  family: "ios" | "account";
  op: "login" | "create" | "get" | "refine" | "list";
  id?: string;
  authorized: boolean;
  hasAuthorization: boolean;
  contentType: string | null;
  body: unknown;
}

export interface StandinScope {
  name: string;
  /** Sends switches to the stand-in for this scope (see server/README.md). */
  control(body: Record<string, unknown>): Promise<void>;
  /** The requests this scope's page has made so far. */
  requests(op?: LoggedRequest["op"]): Promise<LoggedRequest[]>;
  /** Calls the stand-in service itself in this scope, as the test (not the page). */
  api(method: "GET" | "POST", path: string, body?: unknown, token?: string): Promise<{ status: number; json: Record<string, unknown> }>;
}

/** A create request of the account family with four months of figures, as the test sends it. */
export const ACCOUNT_CREATE = {
  companyAlias: "南方机械",
  lang: "zh",
  rows: ["2025-09", "2025-10", "2025-11", "2025-12"].map((period) => ({
    period,
    rev_excl: 100,
    net_profit: 5,
    gross_profit: 20,
    gross_margin: 20,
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

/** The body of the n-th create request this scope's page has sent. */
export async function createBody(scope: StandinScope, n = 0) {
  const creates = await scope.requests("create");
  return creates[n]?.body as { companyAlias: string; lang: string; rows: Record<string, unknown>[] };
}

/** Gives the page a stand-in scope of its own, reset. */
export async function useStandinScope(page: Page, testInfo: TestInfo): Promise<StandinScope> {
  const name = `pro-${testInfo.testId}-${testInfo.repeatEachIndex}-${testInfo.retry}`;
  await page.setExtraHTTPHeaders({ "X-Standin-Scope": name });
  const scope: StandinScope = {
    name,
    async control(body) {
      const res = await page.request.post("/__standin/diagnosis", { data: { scope: name, ...body } });
      expect(res.status(), await res.text()).toBe(200);
    },
    async requests(op) {
      const res = await page.request.get(`/__standin/diagnosis?scope=${encodeURIComponent(name)}`);
      const all = ((await res.json()) as { requests: LoggedRequest[] }).requests;
      return op ? all.filter((r) => r.op === op) : all;
    },
    async api(method, path, body, token) {
      const headers: Record<string, string> = { "X-Standin-Scope": name };
      if (token) headers.Authorization = `Bearer ${token}`;
      const res = await page.request.fetch(path, { method, headers, data: body });
      return { status: res.status(), json: (await res.json()) as Record<string, unknown> };
    },
  };
  await scope.control({ reset: true });
  return scope;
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

export function storedValue(page: Page, key: string) {
  return page.evaluate((k) => localStorage.getItem(k), key);
}
