import { expectNoSeriousA11yViolations } from "./axe.ts";
import { bridgeCalls } from "./fake-bridge.ts";
import { expect, test, type Page } from "./fixtures.ts";

const SITE_URL = "https://velnara.example/";

const TABS_ZH = ["深度诊断", "AI 深研", "快速体检", "历史", "关于"];
const TABS_EN = ["Deep Diagnostic", "AI PRO", "Quick Check", "History", "About"];
const VIEWS = ["deep", "pro", "quick", "history", "about"];

function tabBar(page: Page) {
  return page.getByRole("navigation").filter({ has: page.locator("[data-tab]") });
}

function tab(page: Page, label: string) {
  return tabBar(page).getByRole("button", { name: label, exact: true });
}

function langButton(page: Page) {
  return page.locator("#view-about").getByRole("button", { name: /^🌐 / });
}

async function expectOnlyView(page: Page, name: string) {
  for (const view of VIEWS) {
    // Checked by attribute: a view whose screen has drawn nothing yet has no size to be visible by.
    if (view === name) await expect(page.locator(`#view-${view}`)).not.toHaveAttribute("hidden");
    else await expect(page.locator(`#view-${view}`)).toBeHidden();
  }
}

/** Stores a language choice before the app's first start only, so a reload keeps what the app stored. */
async function storeLangOnce(page: Page, lang: string) {
  await page.addInitScript((value) => {
    if (sessionStorage.getItem("__lang_seeded")) return;
    sessionStorage.setItem("__lang_seeded", "1");
    localStorage.setItem("tavin_lang", value);
  }, lang);
}

test.describe("start-up", () => {
  test("a Chinese system language starts in Chinese on the deep tab", async ({ page, openApp }) => {
    await openApp();
    await expect(page.locator("html")).toHaveAttribute("lang", "zh-CN");
    await expect(page).toHaveTitle("Tavin 企业诊断");
    await expect(page.getByRole("heading", { level: 1 })).toHaveText("Tavin 企业诊断");
    await expect(page.getByText("38 题深度诊断 × 5 分钟快速体检 · 离线可用")).toBeVisible();
    await expect(tabBar(page).getByRole("button")).toHaveText(TABS_ZH.map((t) => new RegExp(`${t}$`)));
    await expect(tab(page, "深度诊断")).toHaveAttribute("aria-current", "page");
    await expectOnlyView(page, "deep");
    await tab(page, "关于").click();
    await expect(langButton(page)).toHaveText("🌐 English");
    await expect(page.getByText("Language / 语言", { exact: true })).toBeVisible();
  });

  test.describe("with an English system language", () => {
    test.use({ locale: "en-US" });

    test("starts in English, the page title staying Chinese", async ({ page, openApp }) => {
      await openApp();
      await expect(page.locator("html")).toHaveAttribute("lang", "en");
      await expect(page).toHaveTitle("Tavin 企业诊断");
      await expect(page.getByRole("heading", { level: 1 })).toHaveText("Tavin Enterprise Diagnostic");
      await expect(page.getByText("38-Question Deep Diagnostic × 5-Minute Quick Check · Works Offline")).toBeVisible();
      await expect(tabBar(page).getByRole("button")).toHaveText(TABS_EN.map((t) => new RegExp(`${t}$`)));
      await tab(page, "About").click();
      await expect(langButton(page)).toHaveText("🌐 中文");
      await expect(page.getByRole("heading", { name: "How It Works" })).toBeVisible();
    });

    test("a stored Chinese choice wins over the system language", async ({ page, openApp }) => {
      await storeLangOnce(page, "zh");
      await openApp();
      await expect(page.locator("html")).toHaveAttribute("lang", "zh-CN");
      await expect(page.getByRole("heading", { level: 1 })).toHaveText("Tavin 企业诊断");
    });
  });

  test("a stored English choice wins over a Chinese system language", async ({ page, openApp }) => {
    await storeLangOnce(page, "en");
    await openApp();
    await expect(page.getByRole("heading", { level: 1 })).toHaveText("Tavin Enterprise Diagnostic");
  });

  test("a stored value that is no language is ignored", async ({ page, openApp }) => {
    await storeLangOnce(page, "fr");
    await openApp();
    await expect(page.locator("html")).toHaveAttribute("lang", "zh-CN");
  });

  test.describe("inside the native shell", () => {
    test.use({ bridge: { platform: "ios" } });

    test("sets the dark status bar style", async ({ page, openApp }) => {
      await openApp();
      expect((await bridgeCalls(page, "statusBar.setStyle")).map((c) => c.args)).toEqual([["DARK"]]);
    });
  });
});

test.describe("language toggle", () => {
  test("switches every static text, is stored and survives a reload", async ({ page, openApp }) => {
    await openApp();
    await tab(page, "关于").click();
    await langButton(page).click();
    await expect(page.locator("html")).toHaveAttribute("lang", "en");
    await expect(langButton(page)).toHaveText("🌐 中文");
    await expect(page.getByRole("heading", { level: 1 })).toHaveText("Tavin Enterprise Diagnostic");
    await expect(tabBar(page).getByRole("button")).toHaveText(TABS_EN.map((t) => new RegExp(`${t}$`)));
    await expect(page.getByRole("heading", { name: "Privacy & Data" })).toBeVisible();
    await expect(page.getByRole("button", { name: "Website & Privacy Policy ↗" })).toBeVisible();
    await expect(page.getByText("Language / 语言", { exact: true })).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem("tavin_lang"))).toBe("en");
    // The toggle leaves the user where they were.
    await expect(tab(page, "About")).toHaveAttribute("aria-current", "page");

    await page.reload();
    await page.waitForFunction(() => document.documentElement.dataset.ready === "1");
    await expect(page.getByRole("heading", { level: 1 })).toHaveText("Tavin Enterprise Diagnostic");
    await tab(page, "About").click();
    await langButton(page).click();
    await expect(page.getByRole("heading", { level: 1 })).toHaveText("Tavin 企业诊断");
    await expect(page.getByRole("heading", { name: "隐私与数据" })).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem("tavin_lang"))).toBe("zh");
  });

  test("redraws what the screens drew: the questionnaire comes back in English, answers kept", async ({ page, openApp }) => {
    await openApp();
    const field = page.locator("#deep-quiz").getByRole("textbox").first();
    await field.fill("青岛精工机械");
    await expect(page.locator("#deep-step").getByRole("heading", { level: 2 })).toHaveText("公司画像");
    await tab(page, "关于").click();
    await langButton(page).click();
    await tab(page, "Deep Diagnostic").click();
    await expect(page.locator("#deep-step").getByRole("heading", { level: 2 })).toHaveText("Company Profile");
    await expect(page.locator("#deep-quiz").getByRole("textbox").first()).toHaveValue("青岛精工机械");
  });

  test("keeps working when the store refuses the write, for the rest of the page's life", async ({ page, openApp }) => {
    await page.addInitScript(() => {
      Storage.prototype.setItem = () => {
        throw new DOMException("full", "QuotaExceededError");
      };
    });
    await openApp();
    await tab(page, "关于").click();
    await langButton(page).click();
    await expect(page.getByRole("heading", { level: 1 })).toHaveText("Tavin Enterprise Diagnostic");
    await page.reload();
    await page.waitForFunction(() => document.documentElement.dataset.ready === "1");
    await expect(page.getByRole("heading", { level: 1 })).toHaveText("Tavin 企业诊断");
  });
});

test.describe("screens that load after the first one", () => {
  test("arriving late, they leave the questionnaire where the user scrolled it", async ({ page }) => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/assets\/areas-[^/]*\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto("/");
    await expect(page.locator("#deep-step")).toBeVisible();
    const scrolled = await page.evaluate(() => {
      window.scrollTo(0, 400);
      const w = window as unknown as { minScroll: number };
      w.minScroll = window.scrollY;
      window.addEventListener("scroll", () => (w.minScroll = Math.min(w.minScroll, window.scrollY)));
      return window.scrollY;
    });
    expect(scrolled).toBeGreaterThan(0);
    release();
    await page.waitForFunction(() => document.documentElement.dataset.ready === "1");
    // Give a smooth scroll, had one started, a few frames to move the page.
    await page.evaluate(() => new Promise((r) => setTimeout(r, 400)));
    expect(await page.evaluate(() => (window as unknown as { minScroll: number }).minScroll)).toBe(scrolled);
    await tab(page, "快速体检").click();
    await expect(page.locator("#quick-procs").getByRole("textbox").first()).toBeVisible();
  });
});

test.describe("tabs", () => {
  test("show one view at a time and mark the selected button", async ({ page, openApp }) => {
    await openApp();
    for (const [i, label] of TABS_ZH.entries()) {
      await tab(page, label).click();
      await expectOnlyView(page, VIEWS[i]!);
      await expect(tab(page, label)).toHaveAttribute("aria-current", "page");
      await expect(tabBar(page).locator("[aria-current]")).toHaveCount(1);
    }
  });

  test("keep each view as it was left and jump to the top", async ({ page, openApp }) => {
    await openApp();
    const field = page.locator("#deep-quiz").getByRole("textbox").first();
    await expect(field).toBeVisible();
    await field.fill("青岛精工机械");
    await tab(page, "关于").click();
    await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
    expect(await page.evaluate(() => window.scrollY)).toBeGreaterThan(0);
    await tab(page, "深度诊断").click();
    expect(await page.evaluate(() => window.scrollY)).toBe(0);
    await expect(field).toHaveValue("青岛精工机械");
  });

  test("work from the keyboard", async ({ page, openApp }) => {
    await openApp();
    await tab(page, "快速体检").focus();
    await page.keyboard.press("Enter");
    await expectOnlyView(page, "quick");
    await page.keyboard.press("Tab");
    await page.keyboard.press("Space");
    await expectOnlyView(page, "history");
  });

  test.describe("inside the native shell", () => {
    test.use({ bridge: { platform: "android" } });

    test("make no haptic tap at launch; the first comes with the first tap", async ({ page, openApp }) => {
      await openApp();
      expect(await bridgeCalls(page, "haptics.impact")).toEqual([]);
      await tab(page, "快速体检").click();
      expect((await bridgeCalls(page, "haptics.impact")).map((c) => c.args[0])).toEqual(["LIGHT"]);
    });

    test("give a light haptic tap on every switch and on the language toggle", async ({ page, openApp }) => {
      await openApp();
      const before = (await bridgeCalls(page, "haptics.impact")).length;
      await tab(page, "历史").click();
      await tab(page, "关于").click();
      await langButton(page).click();
      // The toggle's tap is felt as the language switches, which waits for the English dictionary's first fetch.
      await expect(page.getByRole("heading", { level: 1 })).toHaveText("Tavin Enterprise Diagnostic");
      const taps = (await bridgeCalls(page, "haptics.impact")).slice(before).map((c) => c.args[0]);
      expect(taps).toEqual(["LIGHT", "LIGHT", "LIGHT"]);
    });
  });
});

test.describe("website link", () => {
  test.beforeEach(async ({ context }) => {
    await context.route(`${SITE_URL}**`, (route) => route.fulfill({ contentType: "text/html", body: "<title>site</title>" }));
  });

  test("opens a new window on a plain web page", async ({ page, openApp }) => {
    await openApp();
    await tab(page, "关于").click();
    const popup = page.waitForEvent("popup");
    await page.getByRole("button", { name: "官网与隐私政策 ↗" }).click();
    expect((await popup).url()).toBe(SITE_URL);
  });

  test.describe("with the shell's in-app browser", () => {
    test.use({ bridge: { platform: "ios", browser: "ok" } });

    test("opens it there and nowhere else", async ({ page, openApp }) => {
      await openApp();
      let popups = 0;
      page.on("popup", () => popups++);
      await tab(page, "关于").click();
      await page.getByRole("button", { name: "官网与隐私政策 ↗" }).click();
      await expect.poll(async () => (await bridgeCalls(page, "browser.open")).map((c) => c.args)).toEqual([[SITE_URL]]);
      await page.waitForTimeout(300);
      expect(popups).toBe(0);
    });
  });

  test.describe("when the in-app browser fails", () => {
    test.use({ bridge: { platform: "ios", browser: "fail" } });

    test("falls back to a new window", async ({ page, openApp }) => {
      await openApp();
      await tab(page, "关于").click();
      const popup = page.waitForEvent("popup");
      await page.getByRole("button", { name: "官网与隐私政策 ↗" }).click();
      expect((await popup).url()).toBe(SITE_URL);
      expect(await bridgeCalls(page, "browser.open")).toHaveLength(1);
    });
  });
});

/**
 * Stops the page's clock, so that only runFor moves it: on a busy machine real time
 * passing between two steps would otherwise count against a toast's time.
 */
async function pauseClock(page: Page): Promise<void> {
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
}

test.describe("toast", () => {
  test("stays 2600 ms, and a second toast restarts the time", async ({ page, openApp }) => {
    await page.clock.install();
    await openApp();
    await pauseClock(page);
    const toast = page.locator("#toast");
    // Undoing a cleared questionnaire confirms with the plain toast, without a report.
    const reset = page.locator("#deep-quiz").getByRole("button", { name: "清空重填" });
    const restored = async () => {
      await reset.click();
      await toast.getByRole("button", { name: "撤销" }).click();
    };
    await restored();
    await expect(toast).toHaveText("已恢复");
    await expect(toast).toBeVisible();
    await page.clock.runFor(2500);
    await expect(toast).toBeVisible();
    await page.clock.runFor(200);
    await expect(toast).toBeHidden();

    await restored();
    await page.clock.runFor(1000);
    await restored();
    // 2700 ms after the first toast: the first one's hide must not cut the second short.
    await page.clock.runFor(1700);
    await expect(toast).toBeVisible();
    await page.clock.runFor(1000);
    await expect(toast).toBeHidden();
  });

  test("with Undo stays 5000 ms, and Undo taken or expired is offered no more", async ({ page, openApp }) => {
    await page.clock.install();
    await openApp();
    await pauseClock(page);
    const toast = page.locator("#toast");
    const undo = toast.getByRole("button", { name: "撤销" });
    await page.locator("#deep-quiz").getByRole("button", { name: "清空重填" }).click();
    await expect(toast).toContainText("已清空深度诊断问卷");
    await page.clock.runFor(4900);
    await expect(undo).toBeVisible();
    await page.clock.runFor(200);
    await expect(toast).toBeHidden();
    await expect(undo).toHaveCount(0);
  });

  test("ignores taps, so the tab bar under it stays usable", async ({ page, openApp }) => {
    await openApp();
    await page.locator("#deep-quiz").getByRole("button", { name: "清空重填" }).click();
    await expect(page.locator("#toast")).toHaveCSS("pointer-events", "none");
  });
});

test.describe("About page", () => {
  for (const lang of ["zh", "en"] as const) {
    test(`has no serious accessibility violation and reads well (${lang})`, async ({ page, openApp, snap }) => {
      await storeLangOnce(page, lang);
      await openApp();
      await tab(page, lang === "zh" ? "关于" : "About").click();
      await expect(page.locator("#view-about .feature")).toHaveCount(7);
      await expect(page.locator("#view-about .method")).toHaveCount(4);
      await expect(page.getByText(lang === "zh" ? "版本 2.0.0 · Velnara" : "Version 2.0.0 · Velnara")).toBeVisible();
      await expectNoSeriousA11yViolations(page);
      await snap(`about-${lang}`);
    });
  }

  test("touch targets are at least 44 px high", async ({ page, openApp }) => {
    await openApp();
    await tab(page, "关于").click();
    const heights = await page
      .locator(".tabbar button, #view-about button")
      .evaluateAll((els) => els.map((e) => e.getBoundingClientRect().height));
    expect(heights.length).toBe(7);
    for (const height of heights) expect(height).toBeGreaterThanOrEqual(44);
  });
});

test.describe("stored garbage", () => {
  const KEYS = ["tavin_lang", "tavin_deep_draft", "tavin_diag", "tavin_history", "tavin_pro_form", "tavin_pro_pending", "tavin_pro_reports", "tavin_actions", "tavin_handoff_asks", "tavin_handoff_name", "tavin_handoff_replies"];
  const GARBAGE: [string, string][] = [
    ["text that is not JSON", "{not json"],
    ["null", "null"],
    ["a list of the wrong things", '[1,"x",null,{"mode":"deep"}]'],
    ["an object of wrong types", '{"answers":5,"metrics":"x","profile":[],"ts":"soon","mode":7,"procs":{}}'],
    ["a huge text", "9".repeat(200_000)],
  ];

  for (const [label, value] of GARBAGE) {
    test(`in every key (${label}): the app starts and every tab opens`, async ({ page, openApp }) => {
      await page.addInitScript(
        ([keys, v]) => {
          for (const key of keys) localStorage.setItem(key, v);
        },
        [KEYS, value] as const,
      );
      await openApp();
      for (const [i, name] of TABS_ZH.entries()) {
        await tab(page, name).click();
        await expectOnlyView(page, VIEWS[i]!);
      }
      await expect(page.getByRole("heading", { level: 1 })).toHaveText("Tavin 企业诊断");
    });
  }
});

test.describe("stored garbage in the shell's preferences store", () => {
  test.use({ bridge: { platform: "android", preferences: "ok", preferencesData: { tavin_history: "{bad", tavin_pro_pending: "[]", tavin_pro_reports: "{bad", tavin_actions: "{bad" } } });

  test("the app starts and every tab opens", async ({ page, openApp }) => {
    await openApp();
    for (const [i, name] of TABS_ZH.entries()) {
      await tab(page, name).click();
      await expectOnlyView(page, VIEWS[i]!);
    }
  });
});
