// A slider of the deep questionnaire answers when the person touches it, also where it
// already stands: a tap or click on the middle of a slider never moved stores 5, a key
// that moves it away and back stores where it lands. A tap on the question's title,
// which clicks the slider too, is no answer.
import { expect, test, type Page } from "./fixtures.ts";

const TEXTS = {
  zh: { step: "市场竞争力", unset: "未评分", five: "5 分", progress: "完成度 3%（1/38 题）", none: "完成度 0%（0/38 题）" },
  en: { step: "Market Competitiveness", unset: "Not rated", five: "5 pts", progress: "Completion 3% (1/38)", none: "Completion 0% (0/38)" },
} as const;

const slider = (page: Page, id: number) => page.locator("#deep-step").getByRole("slider", { name: new RegExp(`^Q${id}(?!\\d)`) });
const valueLabel = (page: Page, id: number) => page.locator(`#deep-step [data-qid="${id}"] .deep-slider-value`);
const draftAnswers = (page: Page) =>
  page.evaluate(() => (JSON.parse(localStorage.getItem("tavin_deep_draft") ?? "{}") as { answers?: unknown }).answers ?? {});

/** The centre of the slider's track, where an untouched slider's thumb stands. */
async function centre(page: Page, id: number): Promise<{ x: number; y: number }> {
  await slider(page, id).scrollIntoViewIfNeeded();
  const box = (await slider(page, id).boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

for (const lang of ["zh", "en"] as const) {
  const t = TEXTS[lang];
  test.describe(`${lang}`, () => {
    test.beforeEach(async ({ page, openApp }) => {
      await page.addInitScript((l) => localStorage.setItem("tavin_lang", l), lang);
      await openApp();
      await page.locator(`.deep-stepbar-btn[data-step="1"]`).click();
      await expect(page.locator("#deep-step h2")).toHaveText(t.step);
      await expect(valueLabel(page, 4)).toHaveText(t.unset);
    });

    test("a click on the middle of a slider never moved answers 5", async ({ page }) => {
      const { x, y } = await centre(page, 4);
      await page.mouse.click(x, y);
      await expect(valueLabel(page, 4)).toHaveText(t.five);
      await expect(slider(page, 4)).toHaveAttribute("aria-valuetext", t.five);
      await expect(page.getByRole("progressbar")).toHaveAccessibleName(t.progress);
      expect(await draftAnswers(page)).toEqual({ "4": 5 });
    });

    test("a tap on the middle answers 5; a tap on the question's title does not", async ({ page }) => {
      const title = page.locator('#deep-step [data-qid="4"] .deep-q-text');
      await title.scrollIntoViewIfNeeded();
      const box = (await title.boundingBox())!;
      await page.touchscreen.tap(box.x + 4, box.y + box.height / 2);
      await expect(slider(page, 4)).toBeFocused();
      await expect(valueLabel(page, 4)).toHaveText(t.unset);
      await expect(page.getByRole("progressbar")).toHaveAccessibleName(t.none);

      const { x, y } = await centre(page, 4);
      await page.touchscreen.tap(x, y);
      await expect(valueLabel(page, 4)).toHaveText(t.five);
      await expect(page.getByRole("progressbar")).toHaveAccessibleName(t.progress);
      expect(await draftAnswers(page)).toEqual({ "4": 5 });
    });

    test("a key that moves it away and back answers where it lands", async ({ page }) => {
      await slider(page, 4).focus();
      await page.keyboard.press("ArrowLeft");
      await page.keyboard.press("ArrowRight");
      await expect(valueLabel(page, 4)).toHaveText(t.five);
      expect(await draftAnswers(page)).toEqual({ "4": 5 });
    });
  });
}
