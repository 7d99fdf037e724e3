// Every screen in both languages and both colour schemes, at the phone widths and on
// a desktop, the questionnaire partly filled in: nothing sticks out of the viewport sideways, no label of a control is
// cut, no chart text is under 12 CSS px, and axe finds no serious violation. Then the
// questionnaire, the quick check and the reports at 200 % text. With LOOK_SHOTS=1
// each screen is also saved as pictures under e2e/artifacts/look/ to be looked at.
import { mkdirSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { expectNoSeriousA11yViolations } from "./axe.ts";
import { expect, test, type Page } from "./fixtures.ts";
import { holdClock, pauseSoon, reportDrawn } from "./pro-kit.ts";
import { quickDefaults } from "../test/fixtures/quick-defaults.ts";

const WIDTHS = [320, 390, 430, 1280] as const;
const SHOTS = process.env.LOOK_SHOTS === "1";
const shotDir = fileURLToPath(new URL("./artifacts/look", import.meta.url));

const DAY = 24 * 60 * 60 * 1000;
const T0 = new Date(2026, 0, 5, 9, 30).getTime();
const DIMS = [72, 65, 58, 61, 70, 55, 50];
const DIM_LABELS = ["市场竞争力", "战略清晰度", "财务健康", "运营效率", "组织能力", "增长动能", "未来准备"];

const deepRecord = (ts: number, overall: number) => ({
  mode: "deep",
  ts,
  company: "华东精工",
  overall,
  risk: overall >= 80 ? "low" : overall >= 60 ? "medium" : "high",
  dims: DIM_LABELS.map((label, i) => ({ label, percent: DIMS[i]! - 80 + overall })),
  data: { answers: { "2": 7, "3": 5, "8": 4, "22": 3 }, metrics: { grossMarginPct: 18 }, companyProfile: { companyName: "华东精工" } },
});

const quickRecord = (ts: number, overall: number) => ({
  mode: "quick",
  ts,
  company: "华东精工",
  overall,
  grade: overall >= 85 ? "A" : overall >= 75 ? "B" : overall >= 60 ? "C" : "D",
  scores: { eff: 82, qual: 97, fin: 52, exec: 54 },
  data: quickDefaults({ company: "华东精工" }),
});

const PRO_MONTH = { rev_excl: "200", net_profit: "14", gross_profit: "56", gross_margin: "28", op_cashflow: "20", ar: "110", ap: "45", inventory: "70", headcount: "100", purchase: "90" };
const PRO_FORM = {
  companyAlias: "",
  cols: ["2025-09", "2025-10", "2025-11", "2025-12", "2026-01", "2026-02"].map((period, i) => ({
    period,
    values: period === "2026-01" ? {} : { ...PRO_MONTH, rev_excl: String(180 + 12 * i), net_profit: String(8 + 3 * i) },
  })),
};

const HISTORY = [deepRecord(T0, 62), quickRecord(T0 + DAY, 66), deepRecord(T0 + 30 * DAY, 71), quickRecord(T0 + 31 * DAY, 70)];

/** A questionnaire part filled in: a long company name, a rated slider, two choices (in the language's own labels) and two metrics. */
const DRAFTS = {
  zh: { choices: { "32": "部分有", "35": "稳定生存" }, slider: 7 },
  en: { choices: { "32": "Partially", "35": "Stable, steady operation" }, slider: 8 },
} as const;

/** The language, and a questionnaire part filled in, so that the walk sees chosen options and filled fields. */
async function seedStart(page: Page, lang: "zh" | "en"): Promise<void> {
  const { choices, slider } = DRAFTS[lang];
  const draft = {
    answers: { "1": "行业：精密机械；主要产品：", "2": slider, ...choices },
    metrics: { grossMarginPct: 18, oeePct: 71 },
    companyProfile: { companyName: "华东精密机械有限公司", industry: "精密机械", mainProduct: "", annualRevenue: "", employees: "" },
  };
  await page.addInitScript(
    ([language, text]) => {
      localStorage.setItem("tavin_lang", language);
      localStorage.setItem("tavin_deep_draft", text);
    },
    [lang, JSON.stringify(draft)] as const,
  );
}

/** Elements that stick out of the viewport sideways, unless a scrolling or clipping box of their own holds them. */
function sidewaysOverflow(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const out: string[] = [];
    if (document.documentElement.scrollWidth > width) out.push(`page ${document.documentElement.scrollWidth} > ${width}`);
    const clipped = (el: Element): boolean => {
      for (let p = el.parentElement; p && p !== document.body; p = p.parentElement) {
        const ox = getComputedStyle(p).overflowX;
        if (ox !== "visible") return true;
      }
      return false;
    };
    for (const el of document.body.querySelectorAll("*")) {
      if (!el.checkVisibility({ visibilityProperty: true, contentVisibilityAuto: true })) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      if ((r.right > width + 0.5 || r.left < -0.5) && !clipped(el)) {
        out.push(`${el.tagName.toLowerCase()}.${[...el.classList].join(".")} ${Math.round(r.left)}–${Math.round(r.right)}`);
      }
    }
    return out.slice(0, 10);
  });
}

/** Labels of controls whose text does not fit their box: cut (an ellipsis, a clip) or spilling out of it. */
function clippedLabels(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    const labelled = "button, label, .field-label, .tab-label, .q-step-text, .rpt-bar-label, .rpt-bar-value, .q-bar-label, .q-bar-value";
    for (const el of document.querySelectorAll<HTMLElement>(labelled)) {
      if (!el.checkVisibility({ visibilityProperty: true, contentVisibilityAuto: true })) continue;
      if (getComputedStyle(el).clipPath !== "none") continue; // visually hidden, for screen readers only
      const box = el.getBoundingClientRect();
      const range = document.createRange();
      range.selectNodeContents(el);
      const text = range.getBoundingClientRect();
      const spills = text.width > 0 && (text.left < box.left - 1 || text.right > box.right + 1);
      const cut = getComputedStyle(el).overflowX !== "visible" && el.scrollWidth > el.clientWidth + 1;
      if (spills || cut) out.push(`${el.tagName.toLowerCase()}.${el.className} "${el.textContent?.trim().slice(0, 30)}"`);
    }
    return out.slice(0, 10);
  });
}

/** Chart texts drawn under 12 CSS px (SVG text measured through the drawing's scale). */
function smallChartText(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    for (const t of document.querySelectorAll<SVGTextElement>("svg text")) {
      if (!t.checkVisibility({ visibilityProperty: true })) continue;
      const m = t.getScreenCTM();
      const px = parseFloat(getComputedStyle(t).fontSize) * (m ? Math.hypot(m.a, m.b) : 1);
      if (px < 11.95) out.push(`svg "${t.textContent}" ${px.toFixed(1)}px`);
    }
    for (const el of document.querySelectorAll<HTMLElement>(".q-bars *, .rpt-bars *")) {
      if (!el.checkVisibility({ visibilityProperty: true }) || !el.textContent?.trim()) continue;
      const px = parseFloat(getComputedStyle(el).fontSize);
      if (px < 11.95) out.push(`${el.className} "${el.textContent}" ${px}px`);
    }
    return out;
  });
}

/** The page screen by screen, scrolled as a person would, with the header and tab bar where they stay. */
async function pictures(page: Page, name: string): Promise<void> {
  mkdirSync(shotDir, { recursive: true });
  const { height, total } = await page.evaluate(() => ({ height: innerHeight, total: document.documentElement.scrollHeight }));
  for (let i = 0, y = 0; y < total - 1 && i < 12; i++, y += height - 120) {
    await page.evaluate((top) => window.scrollTo({ top, behavior: "instant" }), y);
    await page.waitForTimeout(60); // the header folds on the next frame
    await page.screenshot({ path: `${shotDir}/${name}-${i}.png` });
  }
  await page.evaluate(() => window.scrollTo({ top: 0, behavior: "instant" }));
}

/** Checks that record their failure and let the walk go on, so one run lists every screen at fault. */
const soft = expect.configure({ soft: true });

async function atEveryWidth(page: Page, name: string, tag: string, clockHeld: boolean): Promise<void> {
  for (const width of WIDTHS) {
    await page.setViewportSize({ width, height: width > 1000 ? 900 : 844 });
    // Polled: what is drawn at its box's width (the trend chart) redraws in a frame after the resize.
    await soft.poll(() => sidewaysOverflow(page), { message: `${name} at ${width} px: nothing out sideways` }).toEqual([]);
    await soft.poll(() => clippedLabels(page), { message: `${name} at ${width} px: no label cut` }).toEqual([]);
    await soft.poll(() => smallChartText(page), { message: `${name} at ${width} px: chart text ≥ 12 px` }).toEqual([]);
    if (SHOTS) await pictures(page, `${tag}-${name}-${width}`);
  }
  await page.setViewportSize({ width: 390, height: 844 });
  await accessible(page, clockHeld);
}

/** axe on the whole page; a held clock (the AI research screens) runs while axe waits on timers. */
async function accessible(page: Page, clockHeld: boolean): Promise<void> {
  if (clockHeld) await page.clock.resume();
  await expectNoSeriousA11yViolations(page);
  if (clockHeld) await pauseSoon(page);
}

const click = (page: Page, selector: string) => page.locator(selector).first().click();

/** The questionnaire's seven steps, the deep report, the quick check's four steps and its report, each looked at. */
async function walkLocalDiagnoses(page: Page, look: (name: string) => Promise<void>): Promise<void> {
  for (let step = 0; step < 7; step++) {
    await click(page, `.deep-stepbar-btn[data-step="${step}"]`);
    await expect(page.locator(`.deep-stepbar-btn[data-step="${step}"]`)).toHaveAttribute("aria-current", "step");
    // The seeded choices are marked: operations (Q32) and the future plan (Q35).
    if (step === 4 || step === 6) await expect(page.locator('#deep-step [aria-pressed="true"]')).toHaveCount(1);
    await look(`deep-step${step + 1}`);
  }
  await click(page, ".deep-generate");
  await expect(page.locator("#deep-report .rpt")).toBeVisible();
  await look("deep-report");

  await click(page, '.tabbar [data-tab="quick"]');
  // The quick check's code comes with its tab's first opening: it is looked at once drawn.
  await expect(page.locator("#quick-procs").getByRole("textbox").first()).toBeVisible();
  for (let step = 0; step < 4; step++) {
    await look(`quick-step${step + 1}`);
    await click(page, step < 3 ? `#quick-step-${step} [data-go="${step + 1}"]` : "#quick-generate");
  }
  await expect(page.locator("#quick-report")).not.toBeEmpty();
  await look("quick-report");
}

for (const lang of ["zh", "en"] as const) {
  for (const scheme of ["light", "dark"] as const) {
    test.describe(`${lang}, ${scheme}`, () => {
      test.use({
        bridge: { platform: "ios", preferences: "ok", secureStore: "ok", preferencesData: { tavin_history: JSON.stringify(HISTORY) } },
        colorScheme: scheme,
        deviceScaleFactor: 1,
      });

      test("every screen at every width", async ({ page, openApp, scope }) => {
        test.setTimeout(120_000);
        const tag = `${lang}-${scheme}`;
        await scope.control({ report: { polls: 1 } });
        await seedStart(page, lang);
        await openApp();
        let clockHeld = false;
        const look = (name: string) => atEveryWidth(page, name, tag, clockHeld);

        await walkLocalDiagnoses(page, look);

        await click(page, '.tabbar [data-tab="history"]');
        await expect(page.locator("#history-list .h-item")).toHaveCount(HISTORY.length + 2);
        await look("history");
        const view = page.locator('#history-list [data-action="view"]');
        await view.nth(0).click();
        // A reopened quick record fetches the quick report's code first, when its tab was never opened.
        await expect(page.locator("#history-report .q-score")).toBeVisible();
        await look("history-quick");
        await page.locator("#history-back").click();
        await view.nth(1).click();
        await look("history-deep");

        await click(page, '.tabbar [data-tab="about"]');
        await look("about");

        await holdClock(page, new Date("2026-02-15T10:00:00"));
        clockHeld = true;
        // Figures typed earlier: five months, January left empty, so the form names it,
        // the report asks about it and the chart of the months sent stands above it.
        await page.evaluate((text) => localStorage.setItem("tavin_pro_form", text), JSON.stringify(PRO_FORM));
        await click(page, '.tabbar [data-tab="pro"]');
        await expect(page.locator("#pro-root .pro-matrix-wrap")).toBeVisible();
        await look("pro-form");
        await click(page, "#pro-root .btn-primary");
        await expect(page.locator("#pro-root").getByRole("progressbar")).toBeVisible();
        await look("pro-progress");
        await page.clock.runFor(5000);
        await expect(page.locator("#pro-root .pro-md")).toBeVisible();
        await expect(page.locator("#pro-root .pro-chart")).toBeVisible();
        await reportDrawn(page);
        await page.locator('#pro-root [role="radio"]').first().click();
        await look("pro-report");
      });
    });
  }
}

/** The header's share of the screen's height once the page has scrolled. */
async function foldedHeaderShare(page: Page): Promise<number> {
  await page.evaluate(() => window.scrollTo({ top: 200, behavior: "instant" }));
  await page.waitForFunction(() => document.querySelector(".app-header")?.classList.contains("is-folded"));
  const share = await page.evaluate(() => document.querySelector(".app-header")!.getBoundingClientRect().height / innerHeight);
  await page.evaluate(() => window.scrollTo({ top: 0, behavior: "instant" }));
  return share;
}

async function atLargeText(page: Page, name: string, tag: string): Promise<void> {
  for (const width of [320, 390] as const) {
    await page.setViewportSize({ width, height: 844 });
    await soft.poll(() => sidewaysOverflow(page), { message: `${name} at ${width} px: nothing out sideways` }).toEqual([]);
    await soft.poll(() => clippedLabels(page), { message: `${name} at ${width} px: no label cut` }).toEqual([]);
    if (SHOTS) await pictures(page, `${tag}-${name}-${width}`);
  }
  await page.setViewportSize({ width: 390, height: 844 });
}

for (const lang of ["zh", "en"] as const) {
  test.describe(`${lang}, 200 % text`, () => {
    test.use({ deviceScaleFactor: 1 });

    test("the questionnaire, the quick check and the reports", async ({ page, openApp }) => {
      test.setTimeout(90_000);
      // The browser's own text size, as a phone's system setting sets it: rem doubles.
      const cdp = await page.context().newCDPSession(page);
      await cdp.send("Page.enable");
      await cdp.send("Page.setFontSizes", { fontSizes: { standard: 32 } });
      await seedStart(page, lang);
      await openApp();
      expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe("32px");
      const look = (name: string) => atLargeText(page, name, `${lang}-200`);

      expect(await foldedHeaderShare(page), "the folded header takes at most 15 % of the screen").toBeLessThanOrEqual(0.15);
      await walkLocalDiagnoses(page, look);
    });
  });
}
