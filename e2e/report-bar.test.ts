// The way to act on a long deep report is near wherever it is read: a bar above the
// tab bar with share, print and the AI review, on the first screen and halfway down;
// and the reminder banner takes no more than a third of a 320 × 568 phone.
import { fullDeepDraft } from "../test/fixtures/deep-full.ts";
import { expectNoSeriousA11yViolations } from "./axe.ts";
import { bridgeCalls } from "./fake-bridge.ts";
import { expect, test, type Page } from "./fixtures.ts";

const TEXTS = {
  zh: { share: "分享", pdf: "PDF", ai: "AI 点评", bar: "报告操作", notNow: "暂不", printFailed: "暂时无法打印，请稍后再试。" },
  en: { share: "Share", pdf: "PDF", ai: "AI review", bar: "Report actions", notNow: "Not now", printFailed: "Couldn't print right now — please try again." },
} as const;

/**
 * Limited to the deep report and found by role and accessible name, so the bar has to be labelled
 * as a group for any of these tests to pass.
 */
const bar = (page: Page, lang: "zh" | "en" = "zh") => page.locator("#deep-report").getByRole("group", { name: TEXTS[lang].bar });

/**
 * Stores a complete draft and the language, then opens the app and generates. Init scripts affect
 * later page loads, so this must be what opens the app; callers set the viewport, colour scheme
 * and their own init scripts before it. The two values travel as one array because an init script
 * takes a single argument.
 */
async function fullReport(page: Page, openApp: () => Promise<void>, lang: "zh" | "en" = "zh"): Promise<void> {
  await page.addInitScript(
    ([draft, l]) => {
      localStorage.setItem("tavin_deep_draft", draft);
      localStorage.setItem("tavin_lang", l);
    },
    [JSON.stringify(fullDeepDraft()), lang] as const,
  );
  await openApp();
  await page.locator(".deep-generate").click();
  await expect(page.locator("#deep-report .rpt-title")).toBeVisible();
}

/** The bar's box against the tab bar's: wholly on screen and above it. */
async function barOnScreen(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const b = document.querySelector(".report-bar")!.getBoundingClientRect();
    const tabs = document.querySelector(".tabbar")!.getBoundingClientRect();
    // An element that is not displayed has a box of zeros, which would pass the first two tests.
    // The height check rules that out.
    return b.top >= 0 && b.bottom <= tabs.top && b.height > 0;
  });
}

for (const lang of ["zh", "en"] as const) {
  const t = TEXTS[lang];
  for (const viewport of [
    { width: 320, height: 568 },
    { width: 390, height: 844 },
    { width: 1280, height: 900 },
  ]) {
    test(`${lang} at ${viewport.width} × ${viewport.height}: share, PDF and AI review on the first screen and halfway down`, async ({ page, openApp }) => {
      await page.setViewportSize(viewport);
      await fullReport(page, openApp, lang);
      // A ratio of 1 asks for the whole button to be in the viewport, not just an edge of it.
      for (const name of [t.share, t.pdf, t.ai]) await expect(bar(page, lang).getByRole("button", { name })).toBeInViewport({ ratio: 1 });
      expect(await barOnScreen(page)).toBe(true);
      // The instant behaviour overrides any smooth scrolling in the styles, so the position is not
      // measured in mid-animation.
      await page.evaluate(() => window.scrollTo({ top: document.documentElement.scrollHeight / 2, behavior: "instant" }));
      await expect.poll(() => barOnScreen(page)).toBe(true);
      // Printed, the report has no bar.
      await page.emulateMedia({ media: "print" });
      await expect(page.locator(".report-bar")).toBeHidden();
    });
  }

  test(`${lang}: the banner takes at most a third of a 320 × 568 screen, on both reports; × is "${t.notNow}"`, async ({ page, openApp }) => {
    await page.setViewportSize({ width: 320, height: 568 });
    await page.addInitScript((l) => localStorage.setItem("tavin_lang", l), lang);
    await openApp();
    // No draft is seeded here, unlike in fullReport; the report is generated from whatever the app
    // opens with.
    await page.locator(".deep-generate").click();
    const deepBanner = page.locator("#deep-report .banner");
    await expect(deepBanner).toBeVisible();
    // A third of 568 is about 189 pixels. The box is null for an element that is not shown, so the
    // visibility check has to come first.
    expect((await deepBanner.boundingBox())!.height).toBeLessThanOrEqual(568 / 3);
    await page.locator('.tabbar [data-tab="quick"]').click();
    // The forward buttons are found by the step they lead to, such as data-go 1 on step 0, so the
    // loop works in both languages.
    for (const step of [0, 1, 2]) await page.locator(`#quick-step-${step} [data-go="${step + 1}"]`).click();
    await page.locator("#quick-generate").click();
    const quickBanner = page.locator("#quick-report .banner");
    await expect(quickBanner).toBeVisible();
    expect((await quickBanner.boundingBox())!.height).toBeLessThanOrEqual(568 / 3);
    // The close button shows a sign, so it is found by its accessible name, which has to be in the
    // page's language.
    await quickBanner.getByRole("button", { name: t.notNow }).click();
    await expect(quickBanner).toBeHidden();
  });
}

test("the bar's share copies the report's summary, as the share card does", async ({ page, openApp }) => {
  await page.addInitScript(() => {
    // Without navigator.share the app falls back to the clipboard. The stub below keeps the text
    // on window and returns a resolved promise, as writeText does on success.
    Object.defineProperty(navigator, "share", { configurable: true, value: undefined });
    Object.defineProperty(navigator, "clipboard", {
      configurable: true,
      value: { writeText: (text: string) => (((window as { __copied?: string }).__copied = text), Promise.resolve()) },
    });
  });
  await fullReport(page, openApp);
  await bar(page).getByRole("button", { name: "分享" }).click();
  await expect(page.locator("#toast")).toHaveText("报告摘要已复制到剪贴板");
  const copied = await page.evaluate(() => (window as { __copied?: string }).__copied ?? "");
  expect(copied.split("\n")[0]).toMatch(/^【Tavin 企业诊断 · 深度 38 题】华东精密制造有限公司 · /);
});

test("the bar's PDF prints the whole report under its title", async ({ page, openApp }) => {
  await page.addInitScript(() => {
    const w = window as unknown as { __printed: { title: string; answers: number }[] };
    w.__printed = [];
    // Replaces the print dialog and notes the title and the number of answers at the moment of the
    // call, so a title or content put in place just for printing is still caught.
    window.print = () => void w.__printed.push({ title: document.title, answers: document.querySelectorAll(".rpt-answer").length });
  });
  await fullReport(page, openApp);
  await bar(page).getByRole("button", { name: "PDF" }).click();
  const printed = await page.evaluate(() => (window as unknown as { __printed: { title: string; answers: number }[] }).__printed);
  // One entry means that one tap prints once. All 38 answers must be in the document by then, and
  // the title carries the company and the date.
  expect(printed).toEqual([{ title: expect.stringMatching(/^华东精密制造有限公司 · 深度诊断 · \d{4}-\d{2}-\d{2}$/), answers: 38 }]);
});

test.describe("in a shell whose printing fails", () => {
  test.use({ bridge: { platform: "android", print: "fail" } });

  test("the bar says so in its own message line", async ({ page, openApp }) => {
    await fullReport(page, openApp);
    await bar(page).getByRole("button", { name: "PDF" }).click();
    // First confirms that the request reached the shell, so the message checked next follows from
    // a print that was really tried.
    await expect.poll(async () => (await bridgeCalls(page, "print")).length).toBe(1);
    await expect(bar(page).getByRole("status")).toHaveText(TEXTS.zh.printFailed);
  });
});

test("the bar's AI review starts the review in the AI card and brings the card into view", async ({ page, openApp }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await fullReport(page, openApp);
  // Listens before the click, or the request could go out before anyone waits for it.
  const request = page.waitForRequest("**/api/diagnose");
  await bar(page).getByRole("button", { name: "AI 点评" }).click();
  // A request without a body gives an empty object, so the test fails on the summary below rather
  // than while parsing.
  const body = JSON.parse((await request).postData() ?? "{}") as { summary: string };
  expect(body.summary).toMatch(/^企业：华东精密制造有限公司\n综合健康分：/);
  const card = page.locator("#deep-report .ai-card");
  await expect(card.locator(".ai-answer")).toBeVisible();
  await expect(card).toBeInViewport();
  // Focus lands on the card's heading, so a keyboard or screen reader user is taken to the review
  // along with the scroll.
  await expect(card.getByRole("heading", { name: "AI 顾问点评" })).toBeFocused();
});

for (const scheme of ["light", "dark"] as const) {
  test(`${scheme}: a secondary button under the pointer keeps its text readable`, async ({ page, openApp }) => {
    // Set before the report opens, so the page is drawn in this colour scheme from the start.
    await page.emulateMedia({ colorScheme: scheme });
    await fullReport(page, openApp, "en");
    const button = page.locator("#deep-report .btn-secondary:visible").first();
    await button.scrollIntoViewIfNeeded();
    // The pointer stays on the button while the check runs, so contrast is measured on the hover
    // colours.
    await button.hover();
    await expectNoSeriousA11yViolations(page, "#deep-report");
  });

  test(`${scheme}: the report with its bar and banner passes the accessibility check`, async ({ page, openApp }) => {
    await page.emulateMedia({ colorScheme: scheme });
    await fullReport(page, openApp, "en");
    // The banner must be shown before the check, or the check would pass without having covered
    // it.
    await expect(page.locator("#deep-report .banner")).toBeVisible();
    await expectNoSeriousA11yViolations(page, "#deep-report");
  });
}
