// `npm run bench`: performance figures of the built app in headless Chromium.
//   - first load: gzip size of the HTML, JS and CSS of the first screen (what the page's
//     HTML names) and of the whole app once start-up has fetched its second chunk, and
//     every request made before the first interaction (all must stay on the page's origin);
//   - at 4× CPU slowdown, each interaction as a person makes it (real input at the
//     control's centre, see bench/probe.ts): a questionnaire keystroke, deep Generate
//     (first after load, from separate loads, its floor too, later, and later with an
//     answer changed between Generates), back to the
//     questionnaire, quick Generate, the History tab with 100 records (a return visit,
//     and the first visit after a deep Generate stored a new record) and the switch to About; for the
//     reports and the list also the floor, the browser's own cost of the same DOM;
//   - the largest contentful paint of a fresh load at 4× CPU on a slow mobile network;
//   - an AI research report of 4.7 MB at 1× CPU (bench/huge-report.ts): its longest
//     task, the tap to its first part painted, the first 2,000 pieces drawn.
// It builds the app into bench-results/dist (or measures BENCH_DIST when set), prints
// its figures and always exits 0: a screen that is not there yet is skipped with a note.
// BENCH_ONLY=deep,history (words from the step names) measures only those steps; the
// History step copies the records an earlier deep Generate stored, so it runs that too.
import { chromium, type Browser, type Page } from "@playwright/test";
import { HOLD_MS, Probe, type Sample } from "./bench/probe.ts";
import { gzipSync } from "node:zlib";
import { mkdirSync, writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { chromiumArgs, findChromium } from "./chromium.ts";
import { startTestServer } from "../e2e/support/test-server.ts";
import { fullDeepDraft } from "../test/fixtures/deep-full.ts";
import { measureHugeReport, type HugeReportFigures } from "./bench/huge-report.ts";

const CPU_SLOWDOWN = 4;
const RUNS = 7;
const root = fileURLToPath(new URL("..", import.meta.url));
const resultsDir = `${root}bench-results`;

type Row = { name: string; value: string; bar?: string; note?: string };
const rows: Row[] = [];

function record(name: string, value: string, bar?: string, note?: string): void {
  rows.push({ name, value, bar, note });
  console.log(`  ${name.padEnd(44)} ${value.padEnd(22)} ${bar ? `(bar: ${bar})` : ""}${note ? ` ${note}` : ""}`);
}

function skip(name: string, why: string): void {
  record(name, "skipped", undefined, `— ${why}`);
}

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? NaN;
};

async function buildApp(): Promise<string> {
  if (process.env.BENCH_DIST) return process.env.BENCH_DIST;
  const outDir = `${resultsDir}/dist`;
  const { build } = await import("vite");
  await build({ root: `${root}public`, configFile: `${root}vite.config.ts`, logLevel: "warn", build: { outDir, emptyOutDir: true } });
  return outDir;
}

async function firstLoad(page: Page, origin: string): Promise<void> {
  const requests: string[] = [];
  // Size of every HTML, JS and CSS answer, and whether the page's own HTML names it
  // (the first screen's download) or start-up requested it afterwards (the second chunk).
  const loaded: { path: string; gzip: number; raw: number }[] = [];
  const pending: Promise<void>[] = [];
  page.on("request", (r) => requests.push(r.url()));
  page.on("response", (res) => {
    const type = res.request().resourceType();
    if (!["document", "script", "stylesheet"].includes(type)) return;
    pending.push(
      res.body().then(
        (body) => {
          loaded.push({ path: new URL(res.url()).pathname || "/", gzip: gzipSync(body, { level: 9 }).length, raw: body.length });
        },
        () => undefined,
      ),
    );
  });
  await page.goto(origin);
  await page.waitForFunction(() => document.documentElement.dataset.ready === "1");
  await page.waitForLoadState("networkidle");
  await Promise.all(pending);
  const named = await page.evaluate(async () => {
    const html = await (await fetch("/")).text();
    return [...html.matchAll(/(?:src|href)="([^"]+)"/g)].map((m) => new URL(m[1]!, location.href).pathname);
  });
  const firstScreen = loaded.filter((f) => f.path === "/" || named.includes(f.path));
  const sum = (fs: typeof loaded, key: "gzip" | "raw") => fs.reduce((n, f) => n + f[key], 0) / 1024;
  const foreign = requests.filter((u) => !u.startsWith(origin) && !u.startsWith("data:"));
  record(
    "first screen download, HTML+JS+CSS gzip",
    `${sum(firstScreen, "gzip").toFixed(1)} KB`,
    "≤ 50 KB",
    `(raw ${sum(firstScreen, "raw").toFixed(1)} KB)`,
  );
  record("whole app after start-up, gzip", `${sum(loaded, "gzip").toFixed(1)} KB`, undefined, "(second chunk requested once the first screen is drawn)");
  for (const f of loaded) {
    const part = firstScreen.includes(f) ? "first screen" : "second chunk";
    console.log(`    ${f.path.padEnd(40)} ${(f.gzip / 1024).toFixed(1)} KB gzip  ${part}`);
  }
  record("requests before first interaction", String(requests.length), "own origin only", foreign.length ? `FOREIGN: ${foreign.join(", ")}` : "(all on the page's origin)");
}


// ---- interactions at 4× CPU, as a person makes them ------------------------------

type Series = { painted: number[]; complete: number[]; event: (number | null)[]; busy: number[] };
const series = (): Series => ({ painted: [], complete: [], event: [], busy: [] });
function add(s: Series, sample: Sample | undefined): boolean {
  if (!sample || sample.painted === null) return false;
  s.painted.push(sample.painted);
  s.complete.push(sample.complete ?? sample.painted);
  s.event.push(sample.event);
  s.busy.push(sample.busy);
  return true;
}

const spread = (xs: number[]): string => {
  if (!xs.length) return "—";
  const s = [...xs].sort((a, b) => a - b);
  return `${median(s).toFixed(0)} ms [${s[0]!.toFixed(0)}–${s[s.length - 1]!.toFixed(0)}]`;
};
const eventText = (xs: (number | null)[]): string => {
  const known = xs.filter((x): x is number => x !== null);
  // Event Timing leaves out interactions under 16 ms; a median among those is "< 16".
  if (known.length * 2 <= xs.length) return "< 16 ms";
  return `${median(xs.map((x) => x ?? 0)).toFixed(0)} ms`;
};

function report(name: string, s: Series, goal: string, floor?: Series): void {
  if (!s.painted.length) return skip(name, "nothing was drawn");
  const ratio = floor && floor.busy.length ? ` · busy/floor ${(median(s.busy) / Math.max(1, median(floor.busy))).toFixed(2)}` : "";
  record(
    name,
    `painted ${spread(s.painted)}`,
    goal,
    `· complete ${median(s.complete).toFixed(0)} ms · event ${eventText(s.event)} · busy ${spread(s.busy)}${floor ? ` · floor busy ${spread(floor.busy)}` : ""}${ratio}`,
  );
}

const GENERATE_DEEP = "#deep-quiz button:has-text('生成诊断报告')";
const READY = () => document.documentElement.dataset.ready === "1";

async function openApp(page: Page, origin: string, probe: Probe): Promise<void> {
  await probe.throttle(1);
  await page.goto(origin);
  await page.waitForFunction(READY);
  // Start-up fetches the second chunk and may warm up while idle: let it finish, as a
  // person reading the first screen would.
  await page.waitForLoadState("networkidle");
  await page.waitForTimeout(800);
  await probe.throttle(CPU_SLOWDOWN);
}

async function keystroke(page: Page, origin: string, probe: Probe): Promise<void> {
  const name = "questionnaire keystroke, number field";
  await openApp(page, origin, probe);
  const field = "#deep-quiz input[inputmode='decimal'], #deep-quiz input[type='number']";
  for (let step = 0; step < 8 && !(await page.locator(field).first().isVisible().catch(() => false)); step++) {
    await page.locator("#deep-quiz button:has-text('下一步')").first().click();
  }
  const at = await probe.centre(field);
  if (!at) return skip(name, "no number field in the questionnaire");
  await page.locator(field).first().click();
  const s = series();
  for (let i = 0; i < RUNS * 2; i++) add(s, await probe.key(i % 2 ? "Backspace" : "1", "#view-deep", 400));
  report(name, s, "≤ 16 ms");
}

async function captureHtml(page: Page, selector: string): Promise<string> {
  return page.evaluate((sel) => document.querySelector(sel)?.innerHTML ?? "", selector);
}

/** The floor of `area`: shown again through `open`, then `html` inserted by hand, RUNS times. */
async function floorOf(page: Page, probe: Probe, open: string, area: string, html: string, waitMs: number): Promise<Series> {
  const floor = series();
  if (!html) return floor;
  await page.locator(open).first().click();
  await page.waitForTimeout(waitMs);
  for (let i = 0; i < RUNS; i++) add(floor, await probe.floor(area, html, waitMs));
  return floor;
}

/** A fresh load with no history, as a first deep Generate after load finds the app. */
async function openAppNoHistory(page: Page, origin: string, probe: Probe): Promise<void> {
  // The whole stored state of the history goes: the list and the origin's ledger of
  // it. A list removed behind the ledger's back makes the app's next write wait out
  // the ledger's settling time, which no person's phone would see.
  await page.evaluate(() => {
    localStorage.removeItem("tavin_history");
    indexedDB.deleteDatabase("tavin_ledger");
  });
  await openApp(page, origin, probe);
}

/**
 * The floor of the first deep Generate after load, in the page state that Generate
 * meets: a fresh load per run, the report face shown by hand as Generate shows it,
 * then the report's HTML inserted. The floor taken after the later Generates finds
 * the fonts shaped and the styles computed by eight reports drawn before it; against
 * that, the first Generate was charged the browser's own first-time work, which the
 * same DOM inserted into a freshly loaded page pays too.
 */
async function deepFloorAfterLoad(page: Page, origin: string, probe: Probe, html: string): Promise<Series> {
  const floor = series();
  if (!html) return floor;
  for (let i = 0; i < RUNS; i++) {
    await openAppNoHistory(page, origin, probe);
    await page.evaluate(() => {
      const quiz = document.getElementById("deep-quiz");
      const face = document.getElementById("deep-report-face");
      if (quiz) quiz.hidden = true;
      if (face) face.hidden = false;
      document.getElementById("deep-report")?.classList.add("deep-report-stack");
      window.scrollTo(0, 0);
    });
    add(floor, await probe.floor("#deep-report", html, 1500));
  }
  return floor;
}

async function deepGenerate(page: Page, origin: string, probe: Probe): Promise<void> {
  await page.evaluate((draft) => localStorage.setItem("tavin_deep_draft", draft), JSON.stringify(fullDeepDraft()));
  // First after load: one fresh load per run.
  const first = series();
  for (let i = 0; i < RUNS; i++) {
    await openAppNoHistory(page, origin, probe);
    add(first, await probe.tap(GENERATE_DEEP, "#view-deep", 1500));
  }
  // Later: Generate and back, again and again in one page.
  const later = series();
  const back = series();
  let html = "";
  for (let i = 0; i < RUNS; i++) {
    add(later, await probe.tap(GENERATE_DEEP, "#view-deep", 1500));
    if (!html) html = await captureHtml(page, "#deep-report");
    add(back, await probe.tap("#deep-back", "#view-deep", 600));
  }
  const floor = await floorOf(page, probe, GENERATE_DEEP, "#deep-report", html, 1500);
  const edited = await deepGenerateAfterEdit(page, probe);
  const editedFloor = await floorOf(page, probe, GENERATE_DEEP, "#deep-report", edited.html, 1500);
  const floorAfterLoad = await deepFloorAfterLoad(page, origin, probe, html);
  report("deep Generate, first after load", first, "≤ 100 ms", floorAfterLoad);
  if (first.busy.length && floor.busy.length) {
    console.log(`    (against the floor after the later Generates, ${spread(floor.busy)}: busy/floor ${(median(first.busy) / Math.max(1, median(floor.busy))).toFixed(2)})`);
  }
  report("deep Generate, later", later, "≤ 80 ms", floor);
  report("back from the deep report to the questionnaire", back, "≤ 32 ms");
  report("deep Generate after an edit", edited.later, "≤ 80 ms", editedFloor);
}

/**
 * Later Generates with one answer changed between them, as a person going back to
 * mend an answer makes them: back, a slider moved to its other end (not measured),
 * then Generate, measured as the later Generate is.
 */
async function deepGenerateAfterEdit(page: Page, probe: Probe): Promise<{ later: Series; html: string }> {
  const later = series();
  let html = "";
  const slider = page.locator("#deep-step").getByRole("slider", { name: /^Q2(?!\d)/ });
  for (let i = 0; i < RUNS; i++) {
    if (await page.locator("#deep-back").isVisible()) await page.locator("#deep-back").click();
    if (!(await slider.isVisible())) await page.locator("nav.deep-stepbar").getByRole("button", { name: "市场竞争力", exact: true }).click();
    await slider.focus();
    await slider.press(i % 2 ? "End" : "Home");
    add(later, await probe.tap(GENERATE_DEEP, "#view-deep", 1500));
    if (!html) html = await captureHtml(page, "#deep-report");
  }
  if (await page.locator("#deep-back").isVisible()) await page.locator("#deep-back").click();
  return { later, html };
}

async function quickGenerate(page: Page, origin: string, probe: Probe): Promise<void> {
  await openApp(page, origin, probe);
  await page.locator('.tabbar [data-tab="quick"]').click();
  for (const go of ["1", "2", "3"]) await page.locator(`#view-quick [data-go="${go}"]:visible`).first().click();
  const s = series();
  let html = "";
  for (let i = 0; i < RUNS; i++) {
    add(s, await probe.tap("#quick-generate", "#view-quick", 1500));
    if (!html) html = await captureHtml(page, "#quick-report");
    await page.locator('#quick-step-4 [data-go="3"]').click();
    await page.waitForTimeout(200);
  }
  const floor = await floorOf(page, probe, "#quick-generate", "#quick-report", html, 1500);
  report("quick Generate", s, "≤ 80 ms", floor);
}

async function historyTab(page: Page, origin: string, probe: Probe): Promise<void> {
  const count = await page.evaluate(() => {
    try {
      const list = JSON.parse(localStorage.getItem("tavin_history") ?? "[]") as { ts: number }[];
      if (!Array.isArray(list) || list.length === 0) return 0;
      const out = Array.from({ length: 100 }, (_, i) => ({ ...list[i % list.length], ts: 1_700_000_000_000 + i * 60_000 }));
      localStorage.setItem("tavin_history", JSON.stringify(out));
      return out.length;
    } catch {
      return 0;
    }
  });
  if (count === 0) return skip("History tab, 100 records", "no history record was generated to copy");
  await openApp(page, origin, probe);
  const list = series();
  const about = series();
  let html = "";
  for (let i = 0; i < RUNS; i++) {
    add(list, await probe.tap('.tabbar [data-tab="history"]', "#view-history", 800));
    if (!html) html = await captureHtml(page, "#history-list");
    add(about, await probe.tap('.tabbar [data-tab="about"]', "#view-about", 600));
  }
  const floor = await floorOf(page, probe, '.tabbar [data-tab="history"]', "#history-list", html, 800);
  const changed = await historyAfterChange(page, probe);
  report("History tab, 100 records, return visit", list, "≤ 50 ms", floor);
  report("History tab, first visit after a new record", changed, "≤ 50 ms");
  report("tab switch, History to About", about, "≤ 32 ms");
}

/** The newest stored record's time, or 0. */
const newestTs = (page: Page) =>
  page.evaluate(() => {
    try {
      const list = JSON.parse(localStorage.getItem("tavin_history") ?? "[]") as { ts?: number }[];
      return Math.max(0, ...list.map((r) => Number(r.ts) || 0));
    } catch {
      return 0;
    }
  });

/**
 * What a person does every time: a deep Generate stores a new record (the oldest of
 * the full list goes), then the tap on History, which finds the list changed.
 */
async function historyAfterChange(page: Page, probe: Probe): Promise<Series> {
  const s = series();
  for (let i = 0; i < RUNS; i++) {
    await page.locator('.tabbar [data-tab="deep"]').click();
    if (await page.locator("#deep-back").isVisible()) await page.locator("#deep-back").click();
    const before = await newestTs(page);
    await page.locator(GENERATE_DEEP).first().click();
    const stored = await page
      .waitForFunction(
        (was) => {
          const list = JSON.parse(localStorage.getItem("tavin_history") ?? "[]") as { ts?: number }[];
          return list.some((r) => Number(r.ts) > was);
        },
        before,
        { timeout: 5000 },
      )
      .then(
        () => true,
        () => false,
      );
    if (!stored) break;
    // The report finishes its slices and the page settles, as while a person reads it.
    await page.waitForTimeout(1000);
    add(s, await probe.tap('.tabbar [data-tab="history"]', "#view-history", 800));
  }
  return s;
}

// ---- largest contentful paint ------------------------------------------------------

/** The AI research report of 4.7 MB at 1× CPU: its longest task, its first part on screen, its DOM. */
async function proHugeReport(browser: Browser, distDir: string): Promise<void> {
  const runs: HugeReportFigures[] = [];
  for (let i = 0; i < 3; i++) {
    const figures = await measureHugeReport(browser, distDir);
    if (figures) runs.push(figures);
  }
  if (runs.length === 0) return skip("AI research 4.7 MB report", "the report view did not appear");
  const of = (key: Exclude<keyof HugeReportFigures, "longestTaskWhat">) => runs.map((r) => r[key]);
  const longest = [...runs].sort((a, b) => a.longestTaskMs - b.longestTaskMs)[Math.floor(runs.length / 2)]!;
  record(
    "AI research 4.7 MB report, longest task (1× CPU)",
    spread(of("longestTaskMs")),
    "≤ 50 ms",
    `· the median one: ${longest.longestTaskWhat} · DevTools' copy of the answer, not counted: ${spread(of("devtoolsCopyMs"))}`,
  );
  record("  tap → first part painted", spread(of("firstSliceMs")), undefined, `· from the answer ${spread(of("answerToFirstSliceMs"))}`);
  record("  tap → first 2,000 pieces drawn", spread(of("completeMs")), undefined, `· ${median(of("nodes"))} DOM nodes`);
}

/** LCP of a fresh load at 4× CPU over an emulated slow mobile network, and its element. */
async function largestPaint(browser: Browser, origin: string): Promise<void> {
  const times: number[] = [];
  let element = "";
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: "zh-CN" });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.enable");
    await cdp.send("Network.emulateNetworkConditions", {
      offline: false,
      latency: 150,
      downloadThroughput: (1.6 * 1024 * 1024) / 8,
      uploadThroughput: (750 * 1024) / 8,
    });
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    await page.goto(origin);
    await page.waitForFunction(READY);
    await page.waitForTimeout(1000);
    const lcp = await page.evaluate(
      () =>
        new Promise<{ at: number; el: string } | null>((resolve) => {
          new PerformanceObserver((list) => {
            const last = list.getEntries().at(-1) as (PerformanceEntry & { element?: Element | null }) | undefined;
            if (!last) return resolve(null);
            const el = last.element;
            const name = el ? `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ""}${el.className ? `.${String(el.className).split(" ")[0]}` : ""}` : "?";
            resolve({ at: last.startTime, el: `${name} "${(el?.textContent ?? "").trim().slice(0, 24)}"` });
          }).observe({ type: "largest-contentful-paint", buffered: true });
          setTimeout(() => resolve(null), 2000);
        }),
    );
    if (lcp) {
      times.push(lcp.at);
      element = lcp.el;
    }
    await context.close();
  }
  if (!times.length) return skip("largest contentful paint", "no LCP entry");
  record("largest contentful paint (4× CPU, slow network)", spread(times), "≤ 1800 ms", `· element ${element}`);
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log("bench: no Chromium found (set CHROMIUM_PATH); nothing measured.");
    return;
  }
  const distDir = await buildApp();
  const server = await startTestServer({ root: distDir });
  const browser = await chromium.launch({ executablePath, args: chromiumArgs() });
  console.log(`Tavin bench — headless Chromium, CPU slowdown ${CPU_SLOWDOWN}×, medians of ${RUNS} runs [min–max]`);
  console.log(`  a tap holds the press ${HOLD_MS} ms, as a finger does (BENCH_HOLD_MS); painted and complete count from its release,`);
  console.log("  where the click comes (from the press for an answer drawn on the press), a key from its press;");
  console.log("  painted: real input → the frame after the last change it draws on screen (stamped at user-blocking priority,");
  console.log("  BENCH_STAMP=message for a plain message behind the browser's own after-frame tasks); complete: … after its last change at all;");
  console.log("  event: Event Timing duration;");
  console.log("  busy: main-thread task time minus an idle wait as long; floor: the same finished DOM inserted by hand");
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: "zh-CN" });
    const page = await context.newPage();
    await firstLoad(page, server.url);
    const probe = await Probe.attach(page);
    const steps: [string, () => Promise<void>][] = [
      ["questionnaire keystroke", () => keystroke(page, server.url, probe)],
      ["deep Generate", () => deepGenerate(page, server.url, probe)],
      ["quick Generate", () => quickGenerate(page, server.url, probe)],
      ["History tab", () => historyTab(page, server.url, probe)],
      ["largest contentful paint", () => largestPaint(browser, server.url)],
      ["AI research 4.7 MB report", () => proHugeReport(browser, distDir)],
    ];
    const only = (process.env.BENCH_ONLY ?? "").toLowerCase().split(",").map((w) => w.trim()).filter(Boolean);
    const wanted = (name: string) => !only.length || only.some((w) => name.toLowerCase().includes(w) || (w === "history" && name === "deep Generate"));
    for (const [name, step] of steps) {
      if (!wanted(name)) continue;
      try {
        await step();
      } catch (e) {
        skip(name, `failed to measure: ${e instanceof Error ? e.message.split("\n")[0] : String(e)}`);
      }
    }
    await context.close();
  } finally {
    await browser.close();
    await server.close();
  }
  mkdirSync(resultsDir, { recursive: true });
  writeFileSync(`${resultsDir}/bench.json`, JSON.stringify({ at: new Date().toISOString(), rows }, null, 2));
  console.log(`Figures written to bench-results/bench.json`);
}

main().catch((e) => {
  console.log(`bench: stopped early: ${e instanceof Error ? e.message : String(e)}`);
});
