// `npm run bench`: performance figures of the built app in headless Chromium.
//   - first load: gzip size of the HTML, JS and CSS of the first screen (what the page's
//     HTML names) and of the whole app once start-up has fetched its second chunk, and
//     every request made before the first interaction (all must stay on the page's origin);
//   - at 4× CPU slowdown, as ratios of a 16.7 ms frame: one keystroke in the deep
//     questionnaire, drawing the deep report (the median and the first after loading),
//     going back from it to the questionnaire, the quick report, the history list with
//     100 records and switching from it to the About tab.
// It builds the app into bench-results/dist (or measures BENCH_DIST when set), prints
// its figures and always exits 0: a screen that is not there yet is skipped with a note.
import { chromium, type Page } from "@playwright/test";
import { gzipSync } from "node:zlib";
import { mkdirSync, writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { chromiumArgs, findChromium } from "./chromium.ts";
import { startStandin } from "../server/standin.ts";
import { DiagQuestions, type AnswerValue, type QuestionRecord } from "../public/_lib/questions.ts";

const FRAME_MS = 16.7;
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
const frames = (ms: number): string => `${ms.toFixed(2)} ms = ${((ms / FRAME_MS) * 100).toFixed(1)} % of a frame`;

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
    "≤ 60 KB, aim 50",
    `(raw ${sum(firstScreen, "raw").toFixed(1)} KB)`,
  );
  record("whole app after start-up, gzip", `${sum(loaded, "gzip").toFixed(1)} KB`, undefined, "(second chunk requested once the first screen is drawn)");
  for (const f of loaded) {
    const part = firstScreen.includes(f) ? "first screen" : "second chunk";
    console.log(`    ${f.path.padEnd(40)} ${(f.gzip / 1024).toFixed(1)} KB gzip  ${part}`);
  }
  record("requests before first interaction", String(requests.length), "own origin only", foreign.length ? `FOREIGN: ${foreign.join(", ")}` : "(all on the page's origin)");
}

/** What to click: the element a selector finds, or the button in scope whose text includes text. */
type ClickTarget = { selector: string } | { scope: string; text: string };

/**
 * Time from an action to the end of the work its DOM changes cause, plus the frame
 * that shows them. After each mutation batch the script work still queued behind it
 * (the rest of the handler's promise chain, such as the history write) is let run:
 * a task posted from the batch runs after it, forces style and layout and stamps the
 * time; the last stamp within the settle window counts. Forcing layout does not cover
 * all the work: paint, and anything the browser only settles in a real frame (the
 * on-screen check of `content-visibility: auto` boxes, which then lays them out), so
 * the main thread's time in the first frame after the last batch, from its
 * animation-frame callbacks to the task after the frame, is added. If that frame comes
 * before the posted task, the script work ends at the frame's start and the frame does
 * the layout. The wait for a frame is idle time and is not counted. Undefined when
 * nothing changed.
 */
async function timeToSettle(page: Page, targetSelector: string, action: ClickTarget): Promise<number | undefined> {
  return page.evaluate(
    async ({ targetSelector, action }) => {
      const target = document.querySelector(targetSelector);
      if (!target) return undefined;
      let last: number | undefined;
      let batches = 0;
      let frame: number | undefined;
      // One channel carries every "after this task" message; each names what to run.
      // (No named helper functions in here: the bench's compiler would wrap them in a
      // helper the page does not have.)
      const channel = new MessageChannel();
      const queued: (() => void)[] = [];
      channel.port1.onmessage = () => queued.shift()?.();
      const observer = new MutationObserver(() => {
        const batch = ++batches;
        let frameStart: number | undefined;
        requestAnimationFrame(() => {
          const start = performance.now();
          frameStart = start;
          queued.push(() => {
            if (batch === batches) frame = performance.now() - start;
          });
          channel.port2.postMessage(null);
        });
        queued.push(() => {
          if (batch !== batches) return;
          if (frameStart !== undefined) {
            last = frameStart;
            return;
          }
          void (document.body as HTMLElement).offsetHeight;
          last = performance.now();
        });
        channel.port2.postMessage(null);
      });
      observer.observe(target, { childList: true, subtree: true, attributes: true, characterData: true });
      const button =
        "selector" in action
          ? document.querySelector<HTMLElement>(action.selector)
          : [...document.querySelectorAll<HTMLElement>(`${action.scope} button`)].find((b) => b.textContent?.includes(action.text));
      if (!button) return undefined;
      const t0 = performance.now();
      button.click();
      await new Promise((r) => setTimeout(r, 600));
      observer.disconnect();
      channel.port1.close();
      if (last === undefined) return undefined;
      // No frame in the window (a hidden page draws none): the forced layout is all there is.
      return last - t0 + (frame ?? 0);
    },
    { targetSelector, action },
  );
}

async function hasButton(page: Page, scope: string, text: string): Promise<boolean> {
  return page.evaluate(
    ({ scope, text }) => [...document.querySelectorAll(`${scope} button`)].some((b) => b.textContent?.includes(text)),
    { scope, text },
  );
}

async function keystroke(page: Page): Promise<void> {
  const name = "deep questionnaire keystroke (4× CPU)";
  // The questionnaire stores the answer and the draft in the input handler and rescores
  // in the next frame, so one keystroke is the handler with its layout plus that
  // frame's work: measured from the frame's start to the end of a callback queued
  // behind the questionnaire's, with the layout of the updated progress forced there.
  const times = await page.evaluate(async (runs) => {
    const field = document.querySelector<HTMLInputElement | HTMLTextAreaElement>(
      '#deep-quiz input[type="text"], #deep-quiz input[type="number"], #deep-quiz textarea, #deep-quiz input:not([type])',
    );
    if (!field) return undefined;
    const out: number[] = [];
    for (let i = 0; i < runs; i++) {
      field.value = field.type === "number" ? String(10 + i) : `${field.value}a`;
      const t0 = performance.now();
      field.dispatchEvent(new Event("input", { bubbles: true }));
      void (document.body as HTMLElement).offsetHeight;
      const handler = performance.now() - t0;
      const inFrame = await new Promise<number>((resolve) =>
        requestAnimationFrame((frameStart) => {
          void (document.body as HTMLElement).offsetHeight;
          resolve(Math.max(0, performance.now() - Math.max(frameStart, t0 + handler)));
        }),
      );
      out.push(handler + inFrame);
    }
    return out;
  }, RUNS * 3);
  if (!times) return skip(name, "no text or number field in the questionnaire's first step");
  record(name, frames(median(times)), "≤ 10 % of a frame");
}

/**
 * An answer to every question that raises a finding wherever one can be raised
 * (scores alternately deep in the high band and in the medium band, the last choice,
 * numbers just past the threshold), so the report is drawn at its fullest.
 */
function findingAnswer(q: QuestionRecord, i: number): AnswerValue {
  const t = q.threshold;
  switch (q.kind) {
    case "score":
      return t?.type === "score" && t.mediumBelow !== undefined && i % 2 ? t.highBelow : 2;
    case "choice":
      return q.options?.[q.options.length - 1] ?? "";
    case "number":
      if (t?.type === "lessThanHigh") return t.value - 1;
      if (t?.type === "greaterThanHigh") return t.value + 1;
      if (t?.type === "negativeIsHigh") return -5;
      return 5;
    default:
      return "订单交付周期偏长，核心骨干流失，现金回款慢于计划。";
  }
}

function fullDeepDraft(): string {
  const answers = Object.fromEntries(DiagQuestions.questions.map((q, i) => [String(q.id), findingAnswer(q, i)]));
  const companyProfile = {
    companyName: "华东精密制造有限公司",
    industry: "汽车零部件",
    mainProduct: "精密冲压件",
    annualRevenue: "3.2 亿元",
    employees: "420",
  };
  return JSON.stringify({ answers, metrics: {}, companyProfile });
}

async function deepReport(page: Page, origin: string): Promise<void> {
  const name = "deep report drawing (4× CPU)";
  // The full report: every question answered, most of them raising a finding.
  await page.evaluate((draft) => localStorage.setItem("tavin_deep_draft", draft), fullDeepDraft());
  await page.goto(origin);
  await page.waitForFunction(() => document.documentElement.dataset.ready === "1");
  if (!(await hasButton(page, "#deep-quiz", "生成诊断报告"))) return skip(name, "no Generate button in the questionnaire");
  const times: number[] = [];
  const back: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const ms = await timeToSettle(page, "#deep-report", { scope: "#deep-quiz", text: "生成诊断报告" });
    if (ms === undefined) return skip(name, "Generate drew nothing into #deep-report");
    times.push(ms);
    const backMs = await timeToSettle(page, "#view-deep", { selector: "#deep-back" });
    if (backMs !== undefined) back.push(backMs);
  }
  record(name, frames(median(times)), "≤ 1 frame");
  // The first report after loading is the one a user mostly waits for; it also pays
  // for whatever the page builds on first use.
  record("deep report drawing, first after load (4× CPU)", frames(times[0]!), "≤ 1 frame");
  if (back.length) record("back from the report to the questionnaire (4× CPU)", frames(median(back)), "≤ 1 frame");
}

async function quickReport(page: Page): Promise<void> {
  const name = "quick report drawing (4× CPU)";
  await page.evaluate(() => document.querySelector<HTMLButtonElement>('.tabbar [data-tab="quick"]')?.click());
  if (!(await hasButton(page, "#view-quick", "生成体检报告"))) return skip(name, "no Generate button in the quick check");
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const ms = await timeToSettle(page, "#view-quick", { scope: "#view-quick", text: "生成体检报告" });
    if (ms === undefined) return skip(name, "Generate drew nothing");
    times.push(ms);
  }
  record(name, frames(median(times)), "≤ 1 frame");
}

async function historyList(page: Page, origin: string): Promise<void> {
  const name = "history list, 100 records (4× CPU)";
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
  if (count === 0) return skip(name, "no history record was generated to copy");
  await page.goto(origin);
  await page.waitForFunction(() => document.documentElement.dataset.ready === "1");
  const times: number[] = [];
  const switches: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const ms = await timeToSettle(page, "#view-history", { selector: '.tabbar [data-tab="history"]' });
    if (ms === undefined) return skip(name, "the history tab drew nothing");
    times.push(ms);
    const switchMs = await timeToSettle(page, "#view-about", { selector: '.tabbar [data-tab="about"]' });
    if (switchMs !== undefined) switches.push(switchMs);
  }
  record(name, frames(median(times)), "≤ 1 frame");
  if (switches.length) record("tab switch, history to About (4× CPU)", frames(median(switches)), "≤ 1 frame");
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log("bench: no Chromium found (set CHROMIUM_PATH); nothing measured.");
    return;
  }
  const distDir = await buildApp();
  const standin = await startStandin({ distDir });
  const browser = await chromium.launch({ executablePath, args: chromiumArgs() });
  console.log(`Tavin bench — headless Chromium, frame = ${FRAME_MS} ms, CPU slowdown ${CPU_SLOWDOWN}×`);
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: "zh-CN" });
    const page = await context.newPage();
    await firstLoad(page, standin.url);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    const steps: [string, () => Promise<void>][] = [
      ["deep questionnaire keystroke (4× CPU)", () => keystroke(page)],
      ["deep report drawing (4× CPU)", () => deepReport(page, standin.url)],
      ["quick report drawing (4× CPU)", () => quickReport(page)],
      ["history list, 100 records (4× CPU)", () => historyList(page, standin.url)],
    ];
    for (const [name, step] of steps) {
      try {
        await step();
      } catch (e) {
        skip(name, `failed to measure: ${e instanceof Error ? e.message.split("\n")[0] : String(e)}`);
      }
    }
    record("renderMiniMarkdown, 200 KB", "not measured here", "< 50 ms, linear", "— covered by the Markdown renderer's own tests");
    await context.close();
  } finally {
    await browser.close();
    await standin.close();
  }
  mkdirSync(resultsDir, { recursive: true });
  writeFileSync(`${resultsDir}/bench.json`, JSON.stringify({ at: new Date().toISOString(), rows }, null, 2));
  console.log(`Figures written to bench-results/bench.json`);
}

main().catch((e) => {
  console.log(`bench: stopped early: ${e instanceof Error ? e.message : String(e)}`);
});
