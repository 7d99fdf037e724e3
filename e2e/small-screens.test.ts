// Small screens and large text. On a 320 × 568 phone the header is one line and the
// first question's title shows on the first screen. At 200 % text on a phone, in both
// languages: no word breaks inside itself where its card has room for it whole, the
// change against the previous report is never cut, and a table wider than its box
// shows at its edge that it scrolls. At 320 px the title of a company's report keeps its
// words whole.
import { expect, test, type Page } from "./fixtures.ts";
import { DAY, T0, deep, quickRecord, seed } from "./history-seed.ts";
import { readPng, type Picture } from "./png.ts";

test.use({ deviceScaleFactor: 1 });

const WIDTHS = [320, 390] as const;

/** The browser's own text size, as a phone's system setting sets it: rem doubles. */
async function doubleText(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Page.enable");
  await cdp.send("Page.setFontSizes", { fontSizes: { standard: 32 } });
}

/**
 * Words (Latin letters, split at hyphens) drawn over two lines although the card they
 * stand in is wide enough for them whole: its layout, not the word, is too narrow.
 */
function brokenWords(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out = new Set<string>();
    const probe = document.createElement("span");
    probe.style.cssText = "position:absolute;visibility:hidden;white-space:nowrap;left:0;top:0";
    document.body.append(probe);
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const el = node.parentElement;
      if (!el || el === probe || el.closest("svg") || !el.checkVisibility({ visibilityProperty: true, contentVisibilityAuto: true })) continue;
      for (const m of node.textContent!.matchAll(/[A-Za-z]{2,}/g)) {
        const range = document.createRange();
        range.setStart(node, m.index!);
        range.setEnd(node, m.index! + m[0].length);
        const lines = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)));
        if (lines.size < 2) continue;
        const style = getComputedStyle(el);
        probe.style.font = style.font;
        probe.style.letterSpacing = style.letterSpacing;
        probe.textContent = m[0];
        const card = el.closest(".card, .q-cover, .banner, .h-item") ?? document.querySelector(".content")!;
        const cs = getComputedStyle(card);
        const room = card.clientWidth - parseFloat(cs.paddingLeft) - parseFloat(cs.paddingRight);
        if (probe.getBoundingClientRect().width <= room) out.add(`${el.className || el.tagName}: ${m[0]}`);
      }
    }
    probe.remove();
    return [...out].slice(0, 12);
  });
}

/** Change lines and marks that stick out of a box that clips them. */
function cutChanges(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(".delta-line, .q-delta, .h-change")) {
      if (!el.checkVisibility({ visibilityProperty: true, contentVisibilityAuto: true })) continue;
      const r = el.getBoundingClientRect();
      const range = document.createRange();
      range.selectNodeContents(el);
      const text = range.getBoundingClientRect();
      for (let p = el.parentElement; p; p = p.parentElement) {
        if (getComputedStyle(p).overflowX === "visible" && p !== document.documentElement) continue;
        const box = p.getBoundingClientRect();
        const right = p === document.documentElement ? document.documentElement.clientWidth : box.right;
        if (Math.max(r.right, text.right) > right + 0.5) out.push(`${el.className} "${el.textContent}" ends at ${Math.round(Math.max(r.right, text.right))} > ${Math.round(right)}`);
        break;
      }
    }
    return out;
  });
}

async function look(page: Page, name: string): Promise<void> {
  for (const width of WIDTHS) {
    await page.setViewportSize({ width, height: 844 });
    expect.soft(await brokenWords(page), `${name} at ${width} px: no word broken inside`).toEqual([]);
    expect.soft(await cutChanges(page), `${name} at ${width} px: the change is not cut`).toEqual([]);
  }
  await page.setViewportSize({ width: 390, height: 844 });
}

/** What the first screen shows of the questionnaire: the header's height and whether its subtitle shows, and the first question's title's bottom against the tab bar's top. */
function firstScreen(page: Page) {
  return page.evaluate(() => {
    const header = document.querySelector(".app-header")!;
    const title = document.querySelector("#deep-step .deep-q-title")!.getBoundingClientRect();
    return {
      header: header.getBoundingClientRect().height,
      // Folded, the subtitle keeps its element but is given no room.
      subtitle: document.querySelector(".app-subtitle")!.getBoundingClientRect().height > 0,
      titleBottom: title.bottom,
      tabBarTop: document.querySelector(".tabbar")!.getBoundingClientRect().top,
    };
  });
}

for (const lang of ["zh", "en"] as const) {
  test(`${lang}: on a 320 × 568 phone the header is one line and the first question's title shows whole`, async ({ page, openApp }) => {
    await page.addInitScript((l) => localStorage.setItem("tavin_lang", l), lang);
    await page.setViewportSize({ width: 320, height: 568 });
    await openApp();
    const small = await firstScreen(page);
    expect(small.subtitle).toBe(false);
    expect(small.header).toBeLessThanOrEqual(50);
    expect(small.titleBottom).toBeLessThanOrEqual(small.tabBarTop);
    await expect(page.locator("#deep-step .deep-q-title")).toBeInViewport({ ratio: 1 });
    // A taller phone keeps the whole header until the page scrolls.
    await page.setViewportSize({ width: 320, height: 700 });
    expect((await firstScreen(page)).subtitle).toBe(true);
  });

  test(`${lang}: words stay whole and the change shows whole at 200 % text`, async ({ page, openApp }) => {
    test.setTimeout(90_000);
    // Previous reports of both modes, so each report draws its change.
    await seed(page, [deep(T0, 62), quickRecord(T0 + DAY, 71)], lang);
    await doubleText(page);
    await openApp();
    for (let step = 0; step < 7; step++) {
      await page.locator(`.deep-stepbar-btn[data-step="${step}"]`).click();
      await look(page, `deep step ${step + 1}`);
    }
    await page.locator(".deep-generate").click();
    await expect(page.locator("#deep-report .rpt-footer")).toBeAttached();
    await look(page, "deep report");

    await page.locator('.tabbar [data-tab="quick"]').click();
    for (let step = 0; step < 4; step++) {
      await look(page, `quick step ${step + 1}`);
      await page.locator(step < 3 ? `#quick-step-${step} [data-go="${step + 1}"]` : "#quick-generate").click();
    }
    await expect(page.locator("#quick-step-4 .q-delta")).toBeVisible();
    await look(page, "quick report");

    await page.locator('.tabbar [data-tab="history"]').click();
    await expect(page.locator("#history-list .h-item")).toHaveCount(4);
    await look(page, "history");
  });
}

/** The usual grey of the picture's column x (from the right when negative) over its middle third of rows. */
function columnGrey(picture: Picture, x: number): number {
  const col = x < 0 ? picture.width + x : x;
  const greys: number[] = [];
  for (let y = Math.floor(picture.height / 3); y < (2 * picture.height) / 3; y++) greys.push(picture.grey(col, y));
  return greys.sort((a, b) => a - b)[Math.floor(greys.length / 2)]!;
}

for (const scheme of ["light", "dark"] as const) {
  test(`${scheme}: a table wider than its box shades the edge it scrolls towards`, async ({ page, openApp }) => {
    await page.emulateMedia({ colorScheme: scheme });
    await page.setViewportSize({ width: 320, height: 844 });
    await page.addInitScript(() => localStorage.setItem("tavin_lang", "en"));
    await doubleText(page);
    await openApp();
    await page.locator('.tabbar [data-tab="quick"]').click();
    for (const step of [0, 1, 2]) await page.locator(`#quick-step-${step} [data-go="${step + 1}"]`).click();
    await page.locator("#quick-generate").click();
    const table = page.getByRole("region", { name: /Process OEE/ });
    await table.scrollIntoViewIfNeeded();
    expect(await table.evaluate((el) => el.scrollWidth > el.clientWidth + 20)).toBe(true);
    const atStart = readPng(await table.screenshot());
    await table.evaluate((el) => el.scrollTo({ left: el.scrollWidth, behavior: "instant" }));
    const atEnd = readPng(await table.screenshot());
    // Shaded, an edge differs from the same edge with nothing more beyond it.
    expect(Math.abs(columnGrey(atStart, -2) - columnGrey(atEnd, -2)), "the right edge is shaded while more is to the right").toBeGreaterThan(8);
    expect(Math.abs(columnGrey(atEnd, 1) - columnGrey(atStart, 1)), "the left edge is shaded once scrolled").toBeGreaterThan(8);
  });
}

test("en: a company's report title keeps its words whole at 320 px", async ({ page, openApp }) => {
  await page.addInitScript(() => {
    localStorage.setItem("tavin_lang", "en");
    localStorage.setItem("tavin_deep_draft", JSON.stringify({ answers: { "2": 8, "32": "Partially", "35": "Stable, steady operation" }, metrics: { grossMarginPct: 18, oeePct: 71 }, companyProfile: { companyName: "华东精密机械有限公司" } }));
  });
  await page.setViewportSize({ width: 320, height: 844 });
  await openApp();
  await page.locator(".deep-generate").click();
  await expect(page.locator("#deep-report .rpt-title")).toHaveText("华东精密机械有限公司 — Business Diagnostic Report");
  await look(page, "deep report");
});
