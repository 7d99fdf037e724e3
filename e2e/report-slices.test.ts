// A report is drawn in slices: its first screen in the frame of the tap, the rest
// after that frame is painted, with a yield to input before each slice. These tests
// hold the yields (the page's scheduler.postTask waits until the test lets it go), so
// "during the drawing" is a fixed moment rather than a race; they tap through real
// input events.
import { fullDeepDraft } from "../test/fixtures/deep-full.ts";
import { expect, test, type Page } from "./fixtures.ts";

/** Wraps scheduler.postTask (what the slices yield through) so that every yield waits until released. */
async function holdYields(page: Page): Promise<void> {
  // The wrapper has to be in place before the app's scripts run, so call this before opening the
  // app.
  await page.addInitScript(() => {
    type PostTask = (task: () => void, options?: object) => Promise<void>;
    const s = (globalThis as unknown as { scheduler?: { postTask?: PostTask } }).scheduler;
    // Without scheduler.postTask nothing is wrapped and the two window helpers are not created, so
    // these tests need a browser that has it.
    if (!s?.postTask) return;
    // Bound to the scheduler, because the browser's method rejects a call with another this value.
    const real = s.postTask.bind(s);
    const held: (() => void)[] = [];
    let holding = true;
    // While holding, a call is parked as an unresolved promise and its task is not yet handed to
    // the browser. Once released, it goes through the real postTask with its own options.
    s.postTask = (task, options) =>
      holding ? new Promise<void>((resolve) => held.push(resolve)).then(() => real(task, options)) : real(task, options);
    Object.assign(window, {
      __releaseYields: () => {
        // Release is one-way: later yields pass straight through. Emptying the list also brings
        // the count of held yields back to 0.
        holding = false;
        for (const resume of held.splice(0)) resume();
      },
      __yieldsHeld: () => held.length,
    });
  });
}

const releaseYields = (page: Page) => page.evaluate(() => (window as unknown as { __releaseYields(): void }).__releaseYields());
const yieldsHeld = (page: Page) => page.evaluate(() => (window as unknown as { __yieldsHeld(): number }).__yieldsHeld());

/** A tap as a person makes it: press and release at the control's centre. */
async function tap(page: Page, selector: string): Promise<void> {
  // Mouse coordinates refer to the visible window, so the control is scrolled into view before its
  // box is measured.
  const control = page.locator(selector).first();
  await control.scrollIntoViewIfNeeded();
  const box = await control.boundingBox();
  if (!box) throw new Error(`${selector} is not on screen`);
  // Unlike a locator click, this does not wait for the control to be ready; the press goes to
  // whatever lies at that point, as it would for a person.
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

const report = (page: Page) => page.locator("#deep-report");

test.describe("a deep report drawn in slices", () => {
  test.beforeEach(async ({ page, openApp }) => {
    // The order matters: the wrapper and the draft are both registered before openApp loads the
    // page.
    await holdYields(page);
    // A questionnaire that raises every finding it can: the longest report there is.
    await page.addInitScript((draft) => localStorage.setItem("tavin_deep_draft", draft), JSON.stringify(fullDeepDraft()));
    await openApp();
  });

  test("a tab tapped during the drawing opens at once; back on the tab the report is complete", async ({ page }) => {
    await tap(page, "#deep-quiz .deep-generate");
    await expect(report(page).locator(".rpt-score-value")).toBeVisible();
    // Proves that the drawing has stopped at a yield. Without this, the missing share card below
    // could also mean that drawing had not begun.
    await expect.poll(() => yieldsHeld(page)).toBeGreaterThan(0);
    // The drawing is under way: the cards at its end are not there yet.
    await expect(report(page).locator(".share-card")).toHaveCount(0);

    await tap(page, '.tabbar [data-tab="about"]');
    await expect(page.locator("#view-about")).toBeVisible();
    await expect(page.locator("#view-deep")).toBeHidden();
    // Leaving the tab must not push the drawing to its end while the yields are held.
    await expect(report(page).locator(".share-card")).toHaveCount(0);

    await releaseYields(page);
    await tap(page, '.tabbar [data-tab="deep"]');
    await expect(report(page).locator(".share-card")).toBeVisible();
    // The full draft fixes these counts. A slice lost or drawn twice while the tab was hidden
    // would change them.
    await expect(report(page).locator(".rpt-answer")).toHaveCount(38);
    await expect(report(page).locator(".rpt-dim")).toHaveCount(7);
    await expect(report(page).locator(".ai-card")).toHaveCount(1);
  });

  test("print finishes the drawing before the page is printed", async ({ page }) => {
    await tap(page, "#deep-quiz .deep-generate");
    await expect.poll(() => yieldsHeld(page)).toBeGreaterThan(0);
    await expect(report(page).locator(".share-card")).toHaveCount(0);
    // Event handlers run before dispatchEvent returns, and the count is taken in the same call.
    // With the yields still held, the 38 answers can be there only if the handler finishes the
    // drawing without waiting for them.
    const answersAtPrint = await page.evaluate(() => {
      window.dispatchEvent(new Event("beforeprint"));
      return document.querySelectorAll("#deep-report .rpt-answer").length;
    });
    expect(answersAtPrint).toBe(38);
    // The rest of the report is complete as well, and finishing early has not added a second share
    // card.
    await expect(report(page).locator(".share-card")).toHaveCount(1);
  });

  test("the history record is written once the first screen is painted, while the drawing goes on", async ({ page }) => {
    await tap(page, "#deep-quiz .deep-generate");
    await expect(report(page).getByText("✅ 报告已生成，并自动存入本机历史。")).toBeVisible();
    // The yields are not released in this test, so the record cannot depend on the later slices
    // being drawn.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem("tavin_history") ?? "[]").length)).toBe(1);
    await expect(report(page).locator(".share-card")).toHaveCount(0);
  });

  test("a language switch during the drawing draws the report afresh, complete, in the new language", async ({ page }) => {
    await tap(page, "#deep-quiz .deep-generate");
    // Makes sure the Chinese report is half drawn before the language changes; otherwise there
    // would be no drawing to drop.
    await expect.poll(() => yieldsHeld(page)).toBeGreaterThan(0);
    await tap(page, '.tabbar [data-tab="about"]');
    await tap(page, "#lang-toggle");
    // Released after the switch, so the abandoned drawing gets its chance to go on and would show
    // up as a duplicate below.
    await releaseYields(page);
    await tap(page, '.tabbar [data-tab="deep"]');
    await expect(report(page).locator(".share-card")).toBeVisible();
    await expect(report(page).locator(".rpt-answer")).toHaveCount(38);
    // One drawing only: the Chinese one was dropped, not finished beside the English one.
    await expect(report(page).locator(".rpt")).toHaveCount(1);
    await expect(report(page).locator(".share-card")).toHaveCount(1);
    await expect(report(page).locator(".rpt-summary")).toContainText("The overall health score is");
    await expect(report(page).locator(".share-card")).toContainText("Share with Your Team");
  });
});

test.describe("a quick report drawn in slices", () => {
  test("a tab tapped during the drawing opens at once; back on the tab the report is complete", async ({ page, openApp }) => {
    await holdYields(page);
    await openApp();
    await tap(page, '.tabbar [data-tab="quick"]');
    // The value of data-go is the step to open, so this walks from step 0 to step 3. The visible
    // filter leaves out buttons with the same target in hidden steps.
    for (const step of ["1", "2", "3"]) await page.locator(`#view-quick [data-go="${step}"]:visible`).click();
    await tap(page, "#quick-generate");
    await expect(page.locator("#quick-report .q-score")).toBeVisible();
    await expect.poll(() => yieldsHeld(page)).toBeGreaterThan(0);
    await expect(page.locator("#quick-report .share-card")).toHaveCount(0);

    await tap(page, '.tabbar [data-tab="history"]');
    await expect(page.locator("#view-history")).toBeVisible();
    await releaseYields(page);
    await tap(page, '.tabbar [data-tab="quick"]');
    await expect(page.locator("#quick-report .share-card")).toBeVisible();
    // One primary and two other prescriptions, as the default inputs give; they belong to the part
    // drawn after the yields.
    await expect(page.locator("#quick-report .q-rx")).toHaveCount(3);
  });
});

test.describe("the deep report's warm-up after start-up", () => {
  test.beforeEach(async ({ page, openApp }) => {
    // Idle callbacks (what the warm-up waits for) run only when the test lets them.
    await page.addInitScript(() => {
      const held: (() => void)[] = [];
      window.requestIdleCallback = (run) => held.push(() => run({ didTimeout: false, timeRemaining: () => 50 })) as unknown as number;
      Object.assign(window, { __idle: () => held.splice(0).forEach((run) => run()) });
    });
    await page.addInitScript((draft) => localStorage.setItem("tavin_deep_draft", draft), JSON.stringify(fullDeepDraft()));
    await openApp();
  });

  const idle = (page: Page) => page.evaluate(() => (window as unknown as { __idle(): void }).__idle());
  const warm = (page: Page) => page.locator("#view-deep .deep-report-warm");

  test("draws the report out of sight and out of reach, takes no room, and goes once drawn", async ({ page }) => {
    const height = await page.evaluate(() => document.documentElement.scrollHeight);
    await idle(page);
    await expect(warm(page).locator(".rpt-title")).toHaveCount(1);
    expect(await page.evaluate(() => document.documentElement.scrollHeight)).toBe(height);
    expect((await warm(page).boundingBox())?.height).toBe(0);
    await expect(page.getByRole("heading", { level: 2, name: /诊断报告|免费诊断预览/ })).toHaveCount(0);
    // Bounded by count, not time: a busy machine only makes each slice slower.
    for (let i = 0; i < 400 && (await warm(page).count()); i++) {
      // Every control drawn so far stays out of the keyboard's way.
      // Read without waiting for the warm-up: it may be gone by now.
      const reachable = await page.evaluate(() => [...document.querySelectorAll<HTMLElement>("#view-deep .deep-report-warm :is(button, summary)")].filter((el) => el.tabIndex !== -1).length);
      expect(reachable).toBe(0);
      await idle(page);
      await page.waitForTimeout(20);
    }
    await expect(warm(page)).toHaveCount(0);
    await expect(page.locator("#view-deep .report-card")).toHaveCount(0);
  });

  test("another tab shown during the warm-up stops it; back on the deep tab it starts again", async ({ page }) => {
    await idle(page);
    await expect(warm(page).locator(".rpt-title")).toHaveCount(1);
    await tap(page, '.tabbar [data-tab="about"]');
    await idle(page);
    await expect(warm(page)).toHaveCount(0);
    await tap(page, '.tabbar [data-tab="deep"]');
    await idle(page);
    await expect(warm(page).locator(".rpt-title")).toHaveCount(1);
  });

  test("Generate during the warm-up takes it away and draws its own report, once", async ({ page }) => {
    await idle(page);
    await expect(warm(page).locator(".rpt-title")).toHaveCount(1);
    await tap(page, "#deep-quiz .deep-generate");
    await expect(report(page).locator(".rpt-score-value")).toBeVisible();
    await expect(warm(page)).toHaveCount(0);
    await expect(report(page).locator(".share-card")).toBeVisible();
    await expect(page.locator("#view-deep .report-card")).toHaveCount(1);
    await expect(report(page).locator(".rpt-answer")).toHaveCount(38);
  });
});
