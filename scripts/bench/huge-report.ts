// The AI research report at its worst: a service answer of about 4.7 MB (60,000 lines
// of Markdown, 2,000 questions) drawn at 1× CPU in the iOS build. Figures: the longest
// main-thread task from the tap until the report is drawn, the time from the tap (and
// from the answer's arrival) to the first part of the report on screen, the time until
// the drawing is complete, and the number of DOM nodes in the tab's area.
import type { Browser } from "@playwright/test";
import { hugeReport } from "../../test/fixtures/huge-report.ts";
import type { Route } from "../../server/http.ts";
import { sendJson, sendText } from "../../server/http.ts";
import { startStandin } from "../../server/standin.ts";

const HUGE_ID = "huge-1";

/** The iOS create answers the huge report's id and its get answers the report, as the service would. */
function hugeRoute(body: string): Route {
  return async (req, res) => {
    if (req.method === "POST" && req.path === "/api/ios/diagnose") sendJson(res, 200, { id: HUGE_ID });
    else if (req.method === "GET" && req.path === `/api/ios/diagnose/${HUGE_ID}`) sendText(res, 200, body, "application/json; charset=utf-8");
    else return false;
    return true;
  };
}

export interface HugeReportFigures {
  longestTaskMs: number;
  /** From the tap: the create, the get and the transfer of the answer are included. */
  firstSliceMs: number;
  /** From the arrival of the answer's headers. */
  answerToFirstSliceMs: number;
  completeMs: number;
  nodes: number;
}

/** One drawing of the huge report in a fresh page; undefined when the report view never appeared. */
export async function measureHugeReport(browser: Browser, distDir: string, report = hugeReport()): Promise<HugeReportFigures | undefined> {
  const standin = await startStandin({ distDir, routes: [hugeRoute(JSON.stringify(report))] });
  const origin = standin.url;
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: "zh-CN" });
  try {
    const page = await context.newPage();
    // A text, not a function: the script runner's helpers do not exist in the page.
    await page.addInitScript({ content: "window.TavinNative = { platform: 'ios', isNativePlatform: function () { return true; } };" });
    // Notes when the report's answer begins to arrive, to tell the app's time from the transfer's.
    await page.addInitScript({
      content: `const fetchFirst = window.fetch; window.__hugeAnswer = 0;
        window.fetch = async (...a) => { const r = await fetchFirst(...a); if (String(a[0]).endsWith("/${HUGE_ID}")) window.__hugeAnswer = performance.now(); return r; };`,
    });
    await page.goto(origin);
    await page.waitForFunction(() => document.documentElement.dataset.ready === "1");
    await page.waitForLoadState("networkidle");
    await page.locator(".tabbar [data-tab='pro']").click();
    await page.locator("#pro-root [data-action='generate']").waitFor();
    await page.evaluate(() => {
      const w = window as unknown as { __huge: { tap: number; first: number; long: number[] } };
      w.__huge = { tap: 0, first: 0, long: [] };
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.__huge.long.push(e.duration);
      }).observe({ type: "longtask" });
      const button = document.querySelector("#pro-root [data-action='generate']");
      button?.addEventListener("pointerdown", () => (w.__huge.tap = performance.now()), { capture: true });
      const watch = new MutationObserver(() => {
        if (!document.querySelector("#pro-root .pro-md > *")) return;
        watch.disconnect();
        // The frame that shows it: the next animation frame, then its paint.
        requestAnimationFrame(() => setTimeout(() => (w.__huge.first = performance.now())));
      });
      watch.observe(document.getElementById("pro-root")!, { childList: true, subtree: true });
    });
    await page.locator("#pro-root [data-action='generate']").click();
    await page.waitForFunction(() => document.querySelector("#pro-root .pro-md:not([aria-busy])"), null, { timeout: 120_000 });
    const completeAt = await page.evaluate(() => performance.now());
    await page.waitForTimeout(500);
    return await page.evaluate((complete): HugeReportFigures => {
      const w = window as unknown as { __huge: { tap: number; first: number; long: number[] }; __hugeAnswer: number };
      return {
        longestTaskMs: Math.max(0, ...w.__huge.long),
        firstSliceMs: w.__huge.first - w.__huge.tap,
        answerToFirstSliceMs: w.__huge.first - w.__hugeAnswer,
        completeMs: complete - w.__huge.tap,
        nodes: document.getElementById("pro-root")!.querySelectorAll("*").length,
      };
    }, completeAt);
  } catch {
    return undefined;
  } finally {
    await context.close();
    await standin.close();
  }
}
