// The first download carries the Chinese texts of the first screen only; the whole
// dictionaries follow with the other screens, and the English one comes first when
// the page starts in English. These tests hold the English dictionary's file back
// until they let it go.
import { expect, test, type Page } from "./fixtures.ts";

/** Holds every request for the English dictionary's chunk until the returned function is called. */
async function holdEnglish(page: Page): Promise<() => void> {
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/en-[\w-]+\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

const title = (page: Page) => page.getByRole("heading", { level: 1 });

test("a language tap before the English texts arrive switches once they are here", async ({ page }) => {
  const release = await holdEnglish(page);
  await page.goto("/");
  await expect(page.locator("#deep-quiz .deep-generate")).toBeVisible();
  await page.getByRole("navigation").getByRole("button", { name: "关于", exact: true }).click();
  await page.locator("#lang-toggle").click();
  await expect(title(page)).toHaveText("Tavin 企业诊断");
  release();
  await expect(title(page)).toHaveText("Tavin Enterprise Diagnostic");
  await expect(page.locator("#lang-toggle")).toHaveText("🌐 中文");
  await expect(page.locator("#deep-quiz .deep-generate")).toHaveText("⚙ Generate Report");
});

test.describe("starting in English", () => {
  test.use({ locale: "en-US" });

  test("the first screen waits for the English texts and is drawn in English", async ({ page }) => {
    const release = await holdEnglish(page);
    await page.goto("/");
    await page.waitForTimeout(300);
    await expect(page.locator("#deep-quiz .deep-generate")).toHaveCount(0);
    release();
    await expect(page.locator("#deep-quiz .deep-generate")).toHaveText("⚙ Generate Report");
    await expect(title(page)).toHaveText("Tavin Enterprise Diagnostic");
    await page.waitForFunction(() => document.documentElement.dataset.ready === "1");
  });
});
