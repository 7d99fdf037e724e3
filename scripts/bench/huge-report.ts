// The AI research report at its worst: a service answer of about 4.7 MB (60,000 lines
// of Markdown, 2,000 questions) drawn at 1× CPU in the iOS build. Figures: the longest
// main-thread task from the tap until the report is drawn, the time from the tap (and
// from the answer's arrival) to the first part of the report on screen, the time until
// the drawing is complete, and the number of DOM nodes in the tab's area.
//
// The tasks come from a trace of the page's main thread, not from the Long Tasks API,
// which sees none under 50 ms (so a report within the bar read as "0 ms"). One task is
// left out and shown apart: the DevTools network agent's copy of the answer's body as it
// finishes loading, which runs only because the bench drives the page through DevTools.
import type { Browser } from "@playwright/test";
import { hugeReport } from "../../test/fixtures/huge-report.ts";
import { startTestServer } from "../../e2e/support/test-server.ts";
import { covered } from "./frames.ts";

const HUGE_ID = "huge-1";

export interface HugeReportFigures {
  longestTaskMs: number;
  /** What ran in it, in a few words. */
  longestTaskWhat: string;
  /** The DevTools agent's copy of the answer's body, not counted above. */
  devtoolsCopyMs: number;
  /** From the tap: the create, the get and the transfer of the answer are included. */
  firstSliceMs: number;
  /** From the arrival of the answer's headers. */
  answerToFirstSliceMs: number;
  completeMs: number;
  nodes: number;
}

// Tasks as DevTools shows them, the page's marks, and enough inside a task to tell what it was.
const TRACE_CATEGORIES = ["disabled-by-default-devtools.timeline", "devtools.timeline", "blink.user_timing", "blink", "v8", "toplevel"];

type TraceEvent = { name: string; ph: string; ts: number; dur?: number; pid: number; tid: number; args?: Record<string, unknown> };

async function stopTracing(browser: Browser): Promise<TraceEvent[]> {
  const buffer = await browser.stopTracing();
  return (JSON.parse(buffer.toString("utf8")) as { traceEvents: TraceEvent[] }).traceEvents;
}

/** Milliseconds inside a task covered by events of these names (overlaps counted once). */
function within(events: readonly TraceEvent[], task: TraceEvent, names: readonly string[]): number {
  return covered(
    events.filter((e) => names.includes(e.name) && e.ph === "X"),
    task.ts,
    task.ts + (task.dur ?? 0),
  );
}

const SCRIPT = ["v8.callFunction", "BlinkScheduler_PerformMicrotaskCheckpoint", "FunctionCall", "EvaluateScript"];

/** The longest main-thread task between the tap and the end mark, with what it held. */
function longestTasks(events: TraceEvent[]): Pick<HugeReportFigures, "longestTaskMs" | "longestTaskWhat" | "devtoolsCopyMs"> {
  const tap = events.find((e) => e.name === "huge-tap");
  const end = events.find((e) => e.name === "huge-end");
  if (!tap || !end) return { longestTaskMs: NaN, longestTaskWhat: "no trace", devtoolsCopyMs: NaN };
  const onMain = events.filter((e) => e.pid === tap.pid && e.tid === tap.tid);
  const tasks = onMain
    .filter((e) => e.name === "RunTask" && e.ph === "X" && e.ts >= tap.ts && e.ts <= end.ts)
    .sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0))
    .slice(0, 10);
  // The body copied for DevTools: at the end of the load, most of its task, no script.
  const isCopy = (task: TraceEvent) =>
    within(onMain, task, ["ResponseBodyLoader::DidFinishLoadingBody"]) > (task.dur ?? 0) / 2000 && within(onMain, task, SCRIPT) < 1;
  const copy = tasks.find(isCopy);
  const devtoolsCopyMs = copy ? (copy.dur ?? 0) / 1000 : 0;
  const task = tasks.find((t) => !isCopy(t));
  if (!task) return { longestTaskMs: 0, longestTaskWhat: "none", devtoolsCopyMs };
  const parts = [
    ["script", within(onMain, task, SCRIPT)],
    ["style", within(onMain, task, ["UpdateLayoutTree"])],
    ["layout", within(onMain, task, ["Layout"])],
    ["paint", within(onMain, task, ["Paint", "PrePaint"])],
  ] as const;
  const what = parts.filter(([, t]) => t >= 1).map(([n, t]) => `${n} ${t.toFixed(0)}`).join(", ");
  const taskEnd = task.ts + (task.dur ?? 0);
  // The scheduler's own record of the task (its source), which need not share its exact bounds.
  const middle = task.ts + (task.dur ?? 0) / 2;
  const outer = onMain.find((e) => e.name === "ThreadControllerImpl::RunTask" && e.ts <= middle && e.ts + (e.dur ?? 0) >= middle);
  const call = onMain.find((e) => e.name === "FunctionCall" && e.ts >= task.ts && e.ts <= taskEnd)?.args?.data as { functionName?: string } | undefined;
  // Chromium's own scan of the page's form fields, which lays out the fields it looks at.
  const source = String(outer?.args?.src_func ?? "").startsWith("ExtractForms")
    ? "form autofill scan: "
    : call?.functionName
      ? `${call.functionName}(): `
      : "";
  return { longestTaskMs: (task.dur ?? 0) / 1000, longestTaskWhat: source + (what || "other"), devtoolsCopyMs };
}

/** One drawing of the huge report in a fresh page; undefined when the report view never appeared. */
export async function measureHugeReport(browser: Browser, distDir: string, report = hugeReport()): Promise<HugeReportFigures | undefined> {
  // The iOS create answers the huge report's id and its get answers the report, from the
  // test server's fault layer (the page sends no scope, so the default one).
  const server = await startTestServer({ root: distDir });
  await server.faults.scope("default").control({
    fail: [
      { op: "create", family: "ios", answer: 200, body: { id: HUGE_ID }, always: true },
      { op: "get", family: "ios", answer: 200, body: report, always: true },
    ],
  });
  let tracing = false;
  const origin = server.url;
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
    await browser.startTracing(page, { categories: TRACE_CATEGORIES });
    tracing = true;
    await page.evaluate(() => {
      const w = window as unknown as { __huge: { tap: number; first: number } };
      w.__huge = { tap: 0, first: 0 };
      const button = document.querySelector("#pro-root [data-action='generate']");
      button?.addEventListener(
        "pointerdown",
        () => {
          w.__huge.tap = performance.now();
          performance.mark("huge-tap");
        },
        { capture: true },
      );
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
    await page.evaluate(() => performance.mark("huge-end"));
    tracing = false;
    const tasks = longestTasks(await stopTracing(browser));
    return await page.evaluate((complete): Omit<HugeReportFigures, "longestTaskMs" | "longestTaskWhat" | "devtoolsCopyMs"> => {
      const w = window as unknown as { __huge: { tap: number; first: number }; __hugeAnswer: number };
      return {
        firstSliceMs: w.__huge.first - w.__huge.tap,
        answerToFirstSliceMs: w.__huge.first - w.__hugeAnswer,
        completeMs: complete - w.__huge.tap,
        nodes: document.getElementById("pro-root")!.querySelectorAll("*").length,
      };
    }, completeAt).then((figures) => ({ ...figures, ...tasks }));
  } catch {
    return undefined;
  } finally {
    // A run that failed midway leaves no trace running for the next.
    if (tracing) await browser.stopTracing().catch(() => undefined);
    await context.close();
    await server.close();
  }
}
