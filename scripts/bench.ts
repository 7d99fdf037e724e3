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
// BENCH_AB=a,b measures two builds (built folders or git commits, bench-results/ab/)
// in one process, each on its own server and page, alternating run by run (A then B,
// then B then A), and prints beside each figure the ratio B/A: of the medians and the
// median of the ratios of runs made side by side. On a busy machine only those ratios
// say anything; every figure carries the machine's load average when it was taken.
import { chromium, type Browser, type BrowserContext, type Page } from "@playwright/test";
import { HOLD_MS, Probe, type Sample } from "./bench/probe.ts";
import { gzipSync } from "node:zlib";
import { mkdirSync, writeFileSync } from "node:fs";
import { cpus, loadavg } from "node:os";
import { fileURLToPath } from "node:url";
import { chromiumArgs, findChromium } from "./chromium.ts";
import { startTestServer, type TestServer } from "../e2e/support/test-server.ts";
import { benchBuilds, type BuildSource } from "./bench/builds.ts";
import { framesOf, type FrameWork } from "./bench/frames.ts";
import { fullDeepDraft } from "../test/fixtures/deep-full.ts";
import { measureHugeReport, type HugeReportFigures } from "./bench/huge-report.ts";

const CPU_SLOWDOWN = 4;
/** Runs per figure (BENCH_RUNS for a quick look; the figures are medians of 7). */
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS) || 7);
const root = fileURLToPath(new URL("..", import.meta.url));
const resultsDir = `${root}bench-results`;

type Row = { name: string; value: string; bar?: string; note?: string; load: string };
const rows: Row[] = [];
const CORES = cpus().length;

/** The machine's load average over the last minute, against its core count. */
const loadNow = (): string => `load ${loadavg()[0]!.toFixed(1)}/${CORES}`;

function record(name: string, value: string, bar?: string, note?: string): void {
  const load = loadNow();
  rows.push({ name, value, bar, note, load });
  console.log(`  ${name.padEnd(44)} ${value.padEnd(22)} ${bar ? `(bar: ${bar})` : ""}${note ? ` ${note}` : ""} [${load}]`);
}

/** One build under measurement: its own server (so its own origin and storage), page and probe. */
interface Build extends BuildSource {
  url: string;
  server: TestServer;
  context: BrowserContext;
  page: Page;
  probe: Probe;
}

/** A figure's name, with the build's label in an A/B run. */
const named = (b: BuildSource, name: string) => (b.label ? `${name} — ${b.label}` : name);

/**
 * Runs `run` RUNS times for each build, alternating between them run by run, with the
 * order flipped every other run so neither build always goes first after the other.
 */
async function alternate(builds: readonly Build[], run: (b: Build, i: number) => Promise<void>, runs = RUNS): Promise<void> {
  for (let i = 0; i < runs; i++) {
    for (const b of i % 2 ? [...builds].reverse() : builds) await run(b, i);
  }
}

/** Each build's own, in the builds' order. */
const perBuild = <T>(builds: readonly Build[], make: () => T): Map<Build, T> => new Map(builds.map((b) => [b, make()]));

function skip(name: string, why: string): void {
  record(name, "skipped", undefined, `— ${why}`);
}

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? NaN;
};

async function firstLoad(build: Build): Promise<number> {
  const { page, url: origin } = build;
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
  const listed = await page.evaluate(async () => {
    const html = await (await fetch("/")).text();
    return [...html.matchAll(/(?:src|href)="([^"]+)"/g)].map((m) => new URL(m[1]!, location.href).pathname);
  });
  const firstScreen = loaded.filter((f) => f.path === "/" || listed.includes(f.path));
  const sum = (fs: typeof loaded, key: "gzip" | "raw") => fs.reduce((n, f) => n + f[key], 0) / 1024;
  const foreign = requests.filter((u) => !u.startsWith(origin) && !u.startsWith("data:"));
  record(
    named(build, "first screen download, HTML+JS+CSS gzip"),
    `${sum(firstScreen, "gzip").toFixed(1)} KB`,
    "≤ 50 KB",
    `(raw ${sum(firstScreen, "raw").toFixed(1)} KB)`,
  );
  record(named(build, "whole app after start-up, gzip"), `${sum(loaded, "gzip").toFixed(1)} KB`, "≤ 100 KB", "(what start-up fetches once the first screen is drawn included)");
  for (const f of loaded) {
    const part = firstScreen.includes(f) ? "first screen" : "after start-up";
    console.log(`    ${f.path.padEnd(40)} ${(f.gzip / 1024).toFixed(1)} KB gzip  ${part}`);
  }
  record(named(build, "requests before first interaction"), String(requests.length), "own origin only", foreign.length ? `FOREIGN: ${foreign.join(", ")}` : "(all on the page's origin)");
  return sum(loaded, "gzip");
}


// ---- interactions at 4× CPU, as a person makes them ------------------------------

type Series = {
  painted: number[];
  complete: number[];
  event: (number | null)[];
  busy: number[];
  /** The saved line's own stamp (see probe.ts, "aside"), per run that drew it. */
  saved: number[];
  /** The history's wait on the origin's ledger, per run that read it. */
  ledger: number[];
  /** Runs in which a ledger wait ran out its settle time with no other page writing. */
  settleRanOut: number;
};
const series = (): Series => ({ painted: [], complete: [], event: [], busy: [], saved: [], ledger: [], settleRanOut: 0 });
function add(s: Series, sample: Sample | undefined): boolean {
  if (!sample || sample.painted === null) return false;
  s.painted.push(sample.painted);
  s.complete.push(sample.complete ?? sample.painted);
  s.event.push(sample.event);
  s.busy.push(sample.busy);
  if (sample.aside !== undefined && sample.aside !== null) s.saved.push(sample.aside);
  if (sample.ledger !== undefined && sample.ledger !== null) s.ledger.push(sample.ledger);
  if (sample.settleRanOut) s.settleRanOut++;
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

function reportOne(name: string, s: Series, goal: string, floor?: Series): void {
  if (!s.painted.length) return skip(name, "nothing was drawn");
  const ratio = floor && floor.busy.length ? ` · busy/floor ${(median(s.busy) / Math.max(1, median(floor.busy))).toFixed(2)}` : "";
  record(
    name,
    `painted ${spread(s.painted)}`,
    goal,
    `· complete ${median(s.complete).toFixed(0)} ms · event ${eventText(s.event)} · busy ${spread(s.busy)}${floor ? ` · floor busy ${spread(floor.busy)}` : ""}${ratio}`,
  );
  if (s.saved.length || s.ledger.length) {
    const ranOut = s.settleRanOut
      ? ` · the ledger's settle time ran out in ${s.settleRanOut} of ${s.painted.length} runs with no other page writing (the list was changed behind the ledger's back)`
      : "";
    record(`  saved line shown`, s.saved.length ? spread(s.saved) : "—", undefined, `· ledger wait ${s.ledger.length ? spread(s.ledger) : "none"}${ranOut}`);
  }
}

/** B/A of two lists: the ratio of their medians, and the median of the ratios of runs side by side. */
function ratioText(a: number[], b: number[]): string {
  if (!a.length || !b.length) return "—";
  const ofMedians = median(b) / Math.max(1e-9, median(a));
  const paired = a.length === b.length ? median(a.map((x, i) => b[i]! / Math.max(1e-9, x))) : NaN;
  return `${ofMedians.toFixed(2)}${Number.isNaN(paired) ? "" : ` (paired ${paired.toFixed(2)})`}`;
}

/**
 * Each build's figures; in an A/B run, then the ratio B/A of painted, busy, the saved
 * line and busy/floor.
 */
function report(name: string, s: Map<Build, Series>, goal: string, floor?: Map<Build, Series>): void {
  const builds = [...s.keys()];
  for (const b of builds) reportOne(named(b, name), s.get(b)!, goal, floor?.get(b));
  if (builds.length !== 2) return;
  const [a, b] = [s.get(builds[0]!)!, s.get(builds[1]!)!];
  const floorRatio = (x: Build) => {
    const f = floor?.get(x);
    return f && f.busy.length ? median(s.get(x)!.busy) / Math.max(1, median(f.busy)) : NaN;
  };
  const ratios = [floorRatio(builds[0]!), floorRatio(builds[1]!)];
  const saved = a.saved.length && b.saved.length ? ` · saved line ${ratioText(a.saved, b.saved)}` : "";
  record(
    `${name} — B/A`,
    `painted ${ratioText(a.painted, b.painted)}`,
    undefined,
    `· busy ${ratioText(a.busy, b.busy)}${saved}${ratios.every((r) => !Number.isNaN(r)) ? ` · busy/floor ${ratios[0]!.toFixed(2)} → ${ratios[1]!.toFixed(2)}` : ""}`,
  );
}

const GENERATE_DEEP = "#deep-quiz button:has-text('生成诊断报告')";
/** The live report banner's saved line: it waits for the history's write, and is stamped apart. */
const SAVED_LINE = ".banner-title";
const READY = () => document.documentElement.dataset.ready === "1";

async function openApp(b: Build): Promise<void> {
  const { page, probe } = b;
  await probe.throttle(1);
  await page.goto(b.url);
  await page.waitForFunction(READY);
  // Start-up fetches the second chunk and may warm up while idle: let it finish, as a
  // person reading the first screen would.
  await page.waitForLoadState("networkidle");
  await page.waitForTimeout(800);
  await probe.throttle(CPU_SLOWDOWN);
}

const NUMBER_FIELD = "#deep-quiz input[inputmode='decimal'], #deep-quiz input[type='number']";

async function keystroke(builds: Build[]): Promise<void> {
  const name = "questionnaire keystroke, number field";
  for (const b of builds) {
    await openApp(b);
    for (let step = 0; step < 8 && !(await b.page.locator(NUMBER_FIELD).first().isVisible().catch(() => false)); step++) {
      await b.page.locator("#deep-quiz button:has-text('下一步')").first().click();
    }
    if (!(await b.probe.centre(NUMBER_FIELD))) return skip(name, "no number field in the questionnaire");
    await b.page.locator(NUMBER_FIELD).first().click();
  }
  const s = perBuild(builds, series);
  await alternate(builds, async (b) => {
    for (const key of ["1", "Backspace"] as const) add(s.get(b)!, await b.probe.key(key, "#view-deep", 400));
  });
  report(name, s, "≤ 16 ms");
}

async function captureHtml(page: Page, selector: string): Promise<string> {
  return page.evaluate((sel) => document.querySelector(sel)?.innerHTML ?? "", selector);
}

/** The floor of `area`: shown again through `open`, then `html` inserted by hand, RUNS times, alternating. */
async function floorOf(builds: Build[], open: string, area: string, html: Map<Build, string>, waitMs: number): Promise<Map<Build, Series>> {
  const floor = perBuild(builds, series);
  const ready = builds.filter((b) => html.get(b));
  for (const b of ready) {
    await b.page.locator(open).first().click();
    await b.page.waitForTimeout(waitMs);
  }
  await alternate(ready, async (b) => void add(floor.get(b)!, await b.probe.floor(area, html.get(b)!, waitMs)));
  return floor;
}

/** A fresh load with no history, as a first deep Generate after load finds the app. */
async function openAppNoHistory(b: Build): Promise<void> {
  // The whole stored state of the history goes: the list and the origin's ledger of it.
  await b.page.evaluate(() => {
    localStorage.removeItem("tavin_history");
    indexedDB.deleteDatabase("tavin_ledger");
  });
  await openApp(b);
}

/**
 * The floor of the first deep Generate after load, in the page state that Generate
 * meets: a fresh load per run, the report face shown by hand as Generate shows it,
 * then the report's HTML inserted. The floor taken after the later Generates finds
 * the fonts shaped and the styles computed by eight reports drawn before it; against
 * that, the first Generate was charged the browser's own first-time work, which the
 * same DOM inserted into a freshly loaded page pays too.
 */
async function deepFloorAfterLoad(builds: Build[], html: Map<Build, string>): Promise<Map<Build, Series>> {
  const floor = perBuild(builds, series);
  await alternate(
    builds.filter((b) => html.get(b)),
    async (b) => {
      await openAppNoHistory(b);
      await b.page.evaluate(() => {
        const quiz = document.getElementById("deep-quiz");
        const face = document.getElementById("deep-report-face");
        if (quiz) quiz.hidden = true;
        if (face) face.hidden = false;
        document.getElementById("deep-report")?.classList.add("deep-report-stack");
        window.scrollTo(0, 0);
      });
      add(floor.get(b)!, await b.probe.floor("#deep-report", html.get(b)!, 1500));
    },
  );
  return floor;
}

/** The DOM a report left in `area`: its elements and the size of its HTML. */
async function domSize(page: Page, area: string): Promise<{ elements: number; kb: number }> {
  return page.evaluate((sel) => {
    const el = document.querySelector(sel);
    return { elements: el ? el.querySelectorAll("*").length : 0, kb: el ? el.innerHTML.length / 1024 : 0 };
  }, area);
}

async function deepGenerate(builds: Build[]): Promise<void> {
  for (const b of builds) await b.page.evaluate((draft) => localStorage.setItem("tavin_deep_draft", draft), JSON.stringify(fullDeepDraft()));
  // First after load: one fresh load per run.
  const first = perBuild(builds, series);
  await alternate(builds, async (b) => {
    await openAppNoHistory(b);
    add(first.get(b)!, await b.probe.tap(GENERATE_DEEP, "#view-deep", 1500, SAVED_LINE));
  });
  // Later: Generate and back, again and again in one page.
  const later = perBuild(builds, series);
  const back = perBuild(builds, series);
  const html = perBuild(builds, () => "");
  await alternate(builds, async (b) => {
    add(later.get(b)!, await b.probe.tap(GENERATE_DEEP, "#view-deep", 1500, SAVED_LINE));
    if (!html.get(b)) {
      html.set(b, await captureHtml(b.page, "#deep-report"));
      const dom = await domSize(b.page, "#deep-report");
      record(named(b, "deep report DOM"), `${dom.elements} elements`, undefined, `· ${dom.kb.toFixed(1)} KB of HTML`);
    }
    add(back.get(b)!, await b.probe.tap("#deep-back", "#view-deep", 600));
  });
  for (const b of builds) deepRecords.set(b, await b.page.evaluate(() => localStorage.getItem("tavin_history") ?? "[]"));
  const floor = await floorOf(builds, GENERATE_DEEP, "#deep-report", html, 1500);
  const edited = await deepGenerateAfterEdit(builds);
  const editedFloor = await floorOf(builds, GENERATE_DEEP, "#deep-report", edited.html, 1500);
  const floorAfterLoad = await deepFloorAfterLoad(builds, html);
  report("deep Generate, first after load", first, "≤ 100 ms", floorAfterLoad);
  for (const b of builds) {
    const f = first.get(b)!;
    const later = floor.get(b)!;
    if (f.busy.length && later.busy.length) {
      console.log(`    ${b.label ? `${b.label}: ` : ""}(against the floor after the later Generates, ${spread(later.busy)}: busy/floor ${(median(f.busy) / Math.max(1, median(later.busy))).toFixed(2)})`);
    }
  }
  report("deep Generate, later", later, "≤ 80 ms", floor);
  report("back from the deep report to the questionnaire", back, "≤ 32 ms");
  report("deep Generate after an edit", edited.later, "≤ 80 ms", editedFloor);
}

const TRACED_RUNS = 3;
const FRAMES = 4;

/**
 * A later deep Generate traced, TRACED_RUNS times per build: script, style, layout and
 * paint of each of its first frames (medians), so the largest can be cut first.
 */
async function deepFrames(browser: Browser, builds: Build[]): Promise<void> {
  const runs = perBuild(builds, (): FrameWork[][] => []);
  for (const b of builds) {
    await b.page.evaluate(() => addEventListener("pointerup", () => performance.mark("bench-tap"), { capture: true }));
  }
  await alternate(
    builds,
    async (b) => {
      if (await b.page.locator("#deep-back").isVisible()) await b.page.locator("#deep-back").click();
      await b.page.waitForTimeout(600);
      const frames = await framesOf(browser, b.page, "bench-tap", async () => void (await b.probe.tap(GENERATE_DEEP, "#view-deep", 800)), 800, FRAMES);
      if (frames.length) runs.get(b)!.push(frames);
    },
    TRACED_RUNS,
  );
  for (const b of builds) {
    const r = runs.get(b)!;
    if (!r.length) {
      skip(named(b, "deep Generate, later, frame by frame"), "no frame in the trace");
      continue;
    }
    const at = (i: number, key: keyof FrameWork) => median(r.map((f) => f[i]?.[key]).filter((x): x is number => x !== undefined));
    const text = Array.from({ length: FRAMES }, (_, i) => i)
      .filter((i) => r.some((f) => f[i]))
      .map((i) => `#${i + 1} at ${at(i, "endsAt").toFixed(0)}: script ${at(i, "script").toFixed(1)} style ${at(i, "style").toFixed(1)} layout ${at(i, "layout").toFixed(1)} paint ${at(i, "paint").toFixed(1)}`)
      .join(" | ");
    record(named(b, "deep Generate, later, frame by frame"), `${r.length} traced runs`, undefined, `· ms from the release, medians: ${text}`);
  }
}

/**
 * Later Generates with one answer changed between them, as a person going back to
 * mend an answer makes them: back, a slider moved to its other end (not measured),
 * then Generate, measured as the later Generate is.
 */
async function deepGenerateAfterEdit(builds: Build[]): Promise<{ later: Map<Build, Series>; html: Map<Build, string> }> {
  const later = perBuild(builds, series);
  const html = perBuild(builds, () => "");
  await alternate(builds, async (b, i) => {
    const { page, probe } = b;
    const slider = page.locator("#deep-step").getByRole("slider", { name: /^Q2(?!\d)/ });
    if (await page.locator("#deep-back").isVisible()) await page.locator("#deep-back").click();
    if (!(await slider.isVisible())) await page.locator("nav.deep-stepbar").getByRole("button", { name: "市场竞争力", exact: true }).click();
    await slider.focus();
    await slider.press(i % 2 ? "End" : "Home");
    add(later.get(b)!, await probe.tap(GENERATE_DEEP, "#view-deep", 1500, SAVED_LINE));
    if (!html.get(b)) html.set(b, await captureHtml(page, "#deep-report"));
  });
  for (const b of builds) if (await b.page.locator("#deep-back").isVisible()) await b.page.locator("#deep-back").click();
  return { later, html };
}

async function quickGenerate(builds: Build[]): Promise<void> {
  for (const b of builds) {
    await openApp(b);
    await b.page.locator('.tabbar [data-tab="quick"]').click();
    for (const go of ["1", "2", "3"]) await b.page.locator(`#view-quick [data-go="${go}"]:visible`).first().click();
  }
  const s = perBuild(builds, series);
  const html = perBuild(builds, () => "");
  await alternate(builds, async (b) => {
    add(s.get(b)!, await b.probe.tap("#quick-generate", "#view-quick", 1500, SAVED_LINE));
    if (!html.get(b)) html.set(b, await captureHtml(b.page, "#quick-report"));
    await b.page.locator('#quick-step-4 [data-go="3"]').click();
    await b.page.waitForTimeout(200);
  });
  const floor = await floorOf(builds, "#quick-generate", "#quick-report", html, 1500);
  report("quick Generate", s, "≤ 80 ms", floor);
}

/** The history the later deep Generates stored, per build (the floor after load clears it afterwards). */
const deepRecords = new Map<Build, string>();

/**
 * Fills the stored history with 100 records, copies of what the earlier Generates
 * stored (the later deep ones, and the quick ones when that step ran); 0 when there
 * was nothing.
 */
function seedHistory(b: Build): Promise<number | string> {
  return b.page.evaluate((deepText) => {
    // No named function in here: the script runner would wrap it in a helper the page does not have.
    try {
      const list: { ts: number }[] = [];
      for (const text of [deepText, localStorage.getItem("tavin_history")]) {
        const parsed = JSON.parse(text ?? "[]") as unknown;
        if (Array.isArray(parsed)) list.push(...(parsed as { ts: number }[]));
      }
      if (list.length === 0) return 0;
      const out = Array.from({ length: 100 }, (_, i) => ({ ...list[i % list.length], ts: 1_700_000_000_000 + i * 60_000 }));
      localStorage.setItem("tavin_history", JSON.stringify(out));
      return out.length;
    } catch (e) {
      return String(e);
    }
  }, deepRecords.get(b) ?? null);
}

const HISTORY_TAB = '.tabbar [data-tab="history"]';

async function historyTab(builds: Build[]): Promise<void> {
  for (const b of builds) {
    const seeded = await seedHistory(b);
    if (seeded === 0) return skip("History tab, 100 records", "no history record was generated to copy");
    if (typeof seeded === "string") return skip("History tab, 100 records", `the records could not be stored: ${seeded}`);
  }
  // First visit: one fresh load per run, as the first Generate is measured.
  const first = perBuild(builds, series);
  await alternate(builds, async (b) => {
    await openApp(b);
    add(first.get(b)!, await b.probe.tap(HISTORY_TAB, "#view-history", 800));
  });
  const list = perBuild(builds, series);
  const about = perBuild(builds, series);
  const html = perBuild(builds, () => "");
  for (const b of builds) await openApp(b);
  await alternate(builds, async (b) => {
    add(list.get(b)!, await b.probe.tap(HISTORY_TAB, "#view-history", 800));
    if (!html.get(b)) html.set(b, await captureHtml(b.page, "#history-list"));
    add(about.get(b)!, await b.probe.tap('.tabbar [data-tab="about"]', "#view-about", 600));
  });
  const floor = await floorOf(builds, HISTORY_TAB, "#history-list", html, 800);
  const changed = await historyAfterChange(builds);
  report("History tab, 100 records, first visit after load", first, "≤ 50 ms");
  report("History tab, 100 records, return visit", list, "≤ 50 ms", floor);
  report("History tab, first visit after a new record", changed.history, "≤ 50 ms");
  report("  the deep Generate that stored it", changed.generate, "≤ 80 ms");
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
 * the full list goes), then the tap on History, which finds the list changed. The
 * first of these Generates finds the list the bench stored behind the ledger's back.
 */
async function historyAfterChange(builds: Build[]): Promise<{ history: Map<Build, Series>; generate: Map<Build, Series> }> {
  const history = perBuild(builds, series);
  const generate = perBuild(builds, series);
  const stopped = new Set<Build>();
  await alternate(builds, async (b) => {
    if (stopped.has(b)) return;
    const { page, probe } = b;
    await page.locator('.tabbar [data-tab="deep"]').click();
    if (await page.locator("#deep-back").isVisible()) await page.locator("#deep-back").click();
    await page.waitForTimeout(300);
    const before = await newestTs(page);
    add(generate.get(b)!, await probe.tap(GENERATE_DEEP, "#view-deep", 1500, SAVED_LINE));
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
    if (!stored) return void stopped.add(b);
    // The report finishes its slices and the page settles, as while a person reads it.
    await page.waitForTimeout(1000);
    add(history.get(b)!, await probe.tap(HISTORY_TAB, "#view-history", 800));
  });
  return { history, generate };
}

// ---- the AI research report and the largest contentful paint ---------------------

/** The AI research report of 4.7 MB at 1× CPU: its longest task, its first part on screen, its DOM. */
async function proHugeReport(browser: Browser, builds: Build[]): Promise<void> {
  const runs = perBuild(builds, (): HugeReportFigures[] => []);
  await alternate(
    builds,
    async (b) => {
      const figures = await measureHugeReport(browser, b.dist);
      if (figures) runs.get(b)!.push(figures);
    },
    3,
  );
  for (const b of builds) {
    const r = runs.get(b)!;
    if (r.length === 0) {
      skip(named(b, "AI research 4.7 MB report"), "the report view did not appear");
      continue;
    }
    const of = (key: Exclude<keyof HugeReportFigures, "longestTaskWhat">) => r.map((x) => x[key]);
    const longest = [...r].sort((x, y) => x.longestTaskMs - y.longestTaskMs)[Math.floor(r.length / 2)]!;
    record(
      named(b, "AI research 4.7 MB report, longest task (1× CPU)"),
      spread(of("longestTaskMs")),
      "≤ 50 ms",
      `· the median one: ${longest.longestTaskWhat} · DevTools' copy of the answer, not counted: ${spread(of("devtoolsCopyMs"))}`,
    );
    record("  tap → first part painted", spread(of("firstSliceMs")), undefined, `· from the answer ${spread(of("answerToFirstSliceMs"))}`);
    record("  tap → first 2,000 pieces drawn", spread(of("completeMs")), undefined, `· ${median(of("nodes"))} DOM nodes`);
  }
}

/** LCP of a fresh load at 4× CPU over an emulated slow mobile network, and its element. */
async function largestPaint(browser: Browser, builds: Build[]): Promise<void> {
  const times = perBuild(builds, (): number[] => []);
  let element = "";
  await alternate(builds, async (b) => {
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
    await page.goto(b.url);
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
      times.get(b)!.push(lcp.at);
      element = lcp.el;
    }
    await context.close();
  });
  for (const b of builds) {
    const t = times.get(b)!;
    if (!t.length) skip(named(b, "largest contentful paint"), "no LCP entry");
    else record(named(b, "largest contentful paint (4× CPU, slow network)"), spread(t), "≤ 1800 ms", `· element ${element}`);
  }
  if (builds.length === 2) record("largest contentful paint — B/A", ratioText(times.get(builds[0]!)!, times.get(builds[1]!)!));
}

/** A server, a page and a probe for each build. */
async function openBuilds(browser: Browser, sources: BuildSource[]): Promise<Build[]> {
  const builds: Build[] = [];
  for (const source of sources) {
    const server = await startTestServer({ root: source.dist });
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: "zh-CN" });
    const page = await context.newPage();
    // The probe's script only listens, so the first load's download is the same with it.
    builds.push({ ...source, url: server.url, server, context, page, probe: await Probe.attach(page) });
  }
  return builds;
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log("bench: no Chromium found (set CHROMIUM_PATH); nothing measured.");
    return;
  }
  const sources = await benchBuilds(root, resultsDir);
  const browser = await chromium.launch({ executablePath, args: chromiumArgs() });
  console.log(`Tavin bench — headless Chromium, CPU slowdown ${CPU_SLOWDOWN}×, medians of ${RUNS} runs [min–max]`);
  console.log(`  a tap holds the press ${HOLD_MS} ms, as a finger does (BENCH_HOLD_MS); painted and complete count from its release,`);
  console.log("  where the click comes (from the press for an answer drawn on the press), a key from its press;");
  console.log("  painted: real input → the frame after the last change it draws on screen (stamped at user-blocking priority,");
  console.log("  BENCH_STAMP=message for a plain message behind the browser's own after-frame tasks); complete: … after its last change at all;");
  console.log("  the report banner's saved line, which waits for the history's write, is left out of both and shown on its own line;");
  console.log("  event: Event Timing duration;");
  console.log("  busy: main-thread task time minus an idle wait as long; floor: the same finished DOM inserted by hand");
  console.log(`  load: the machine's 1-minute load average / its ${CORES} cores when the figure was taken`);
  for (const s of sources) console.log(`  build${s.label ? ` ${s.label}` : ""}: ${s.from}`);
  if (sources.length === 2) console.log("  A/B: the builds alternate run by run; B/A is the ratio of the medians (paired: the median of the ratios of runs side by side)");
  const builds = await openBuilds(browser, sources);
  try {
    const sizes: number[] = [];
    for (const b of builds) sizes.push(await firstLoad(b));
    if (sizes.length === 2) record("whole app after start-up — B/A", (sizes[1]! / sizes[0]!).toFixed(3));
    const steps: [string, () => Promise<void>][] = [
      ["questionnaire keystroke", () => keystroke(builds)],
      ["deep Generate", () => deepGenerate(builds)],
      ["deep Generate, frame by frame", () => deepFrames(browser, builds)],
      ["quick Generate", () => quickGenerate(builds)],
      ["History tab", () => historyTab(builds)],
      ["largest contentful paint", () => largestPaint(browser, builds)],
      ["AI research 4.7 MB report", () => proHugeReport(browser, builds)],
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
  } finally {
    for (const b of builds) await b.context.close();
    await browser.close();
    for (const b of builds) await b.server.close();
  }
  mkdirSync(resultsDir, { recursive: true });
  const builtFrom = sources.map(({ label, from }) => ({ label, from }));
  writeFileSync(`${resultsDir}/bench.json`, JSON.stringify({ at: new Date().toISOString(), cores: CORES, builds: builtFrom, rows }, null, 2));
  console.log(`Figures written to bench-results/bench.json`);
}

main().catch((e) => {
  console.log(`bench: stopped early: ${e instanceof Error ? e.message : String(e)}`);
});
