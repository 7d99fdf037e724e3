// Shared steps of the deep questionnaire's and the deep report's browser tests: the
// questionnaire's steps and fields, its stored draft, and Generate waited on until the
// history has taken the record.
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

// ---------- the questionnaire ----------

const DRAFT_KEY = "tavin_deep_draft";

export const stepBar = (page: Page) => page.locator("nav.deep-stepbar");
export const stepCard = (page: Page) => page.locator("#deep-step");
export const liveScore = (page: Page) => page.locator(".deep-score-value");

/** Moves to a step by its step-bar button and waits for its heading. */
export async function goToStep(page: Page, label: string): Promise<void> {
  await stepBar(page).getByRole("button", { name: label, exact: true }).click();
  await expect(stepCard(page).getByRole("heading", { level: 2 })).toHaveText(label);
}

/** The question's slider, number field, text field or choice group, found by its "Qn" label. */
const question = (id: number) => new RegExp(`^Q${id}(?!\\d)`);
export const slider = (page: Page, id: number) => stepCard(page).getByRole("slider", { name: question(id) });
export const numberField = (page: Page, id: number) => stepCard(page).getByRole("spinbutton", { name: question(id) });
export const textField = (page: Page, id: number) => stepCard(page).getByRole("textbox", { name: question(id) });
export const choiceGroup = (page: Page, id: number) => stepCard(page).getByRole("group", { name: question(id) });

/** The progress bar's name and value, in Chinese. */
export async function expectProgress(page: Page, percent: number, answered: number): Promise<void> {
  await expect(page.getByRole("progressbar")).toHaveAccessibleName(`完成度 ${percent}%（${answered}/38 题）`);
  await expect(page.getByRole("progressbar")).toHaveAttribute("aria-valuenow", String(percent));
}

/** The stored draft, parsed; null when none is stored. */
export async function storedDraft(page: Page) {
  return page.evaluate((key) => {
    const text = localStorage.getItem(key);
    return text === null ? null : JSON.parse(text);
  }, DRAFT_KEY);
}

/** Puts a text into the stored draft (and optionally the language) before the app's first start only. */
export async function seedOnce(page: Page, draft: string, lang?: string): Promise<void> {
  await page.addInitScript(
    ([key, value, language]) => {
      if (sessionStorage.getItem("__seeded")) return;
      sessionStorage.setItem("__seeded", "1");
      localStorage.setItem(key, value);
      if (language) localStorage.setItem("tavin_lang", language);
    },
    [DRAFT_KEY, draft, lang ?? ""] as const,
  );
}
