// @vitest-environment happy-dom
// The real features as the shell drives them: what each one's language redraw draws
// again and what it leaves, and where its back button leads. The page is the real
// index.html with every feature registered, as after start-up.
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { I18N } from "../public/_lib/i18n.ts";
import { TavinPro } from "../public/_lib/pro.ts";
import { DiagQuestions } from "../public/_lib/questions.ts";
import { DiagEngine } from "../public/_lib/engine.ts";
import { DiagReport } from "../public/_lib/report.ts";
import { deepFeature } from "../public/deep/index.ts";
import { onDeepGenerate } from "../public/deep/flow.ts";
import { historyFeature } from "../public/history/index.ts";
import { viewHist } from "../public/history/reopen.ts";
import { histAppend, type QuickHistoryRecord } from "../public/history/store.ts";
import { quickFeature } from "../public/quick/index.ts";
import "../public/pro/index.ts";
import { state as quickState } from "../public/quick/state.ts";
import { go } from "../public/quick/steps.ts";
import { toggleLang } from "../public/shell/lang.ts";
import { startApp } from "../public/shell/startup.ts";
import { switchTab } from "../public/shell/tabs.ts";

const html = readFileSync(join(dirname(fileURLToPath(import.meta.url)), "../public/index.html"), "utf8");
const body = html.slice(html.indexOf("<body>") + 6, html.indexOf("</body>"));

const area = (id: string) => document.getElementById(id)!;
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Marks an area's drawn content, so a redraw shows as the mark being gone. */
function mark(id: string): void {
  area(id).append(Object.assign(document.createElement("i"), { className: "drawn-before" }));
}
const redrawn = (id: string) => area(id).querySelector(".drawn-before") === null;

const QUICK_RECORD: QuickHistoryRecord = {
  mode: "quick",
  ts: 1_700_000_000_000,
  company: "华东精密",
  overall: 70,
  grade: "B",
  scores: { eff: 70, qual: 70, fin: 70, exec: 70 },
  data: { company: "华东精密", revenue: 12000 },
};

beforeAll(async () => {
  Object.assign(globalThis, { I18N, TavinPro, DiagQuestions, DiagEngine, DiagReport });
  document.body.innerHTML = body;
  window.scrollTo = () => undefined;
  I18N.setLang("zh");
  await histAppend(QUICK_RECORD);
  startApp();
  await settle();
});

beforeEach(() => {
  quickFeature.reset?.();
  go(0);
});

afterEach(async () => {
  I18N.setLang("zh");
  switchTab("deep");
  await settle();
});

describe("the quick check's language redraw", () => {
  it("draws the rows in the new language and the report on its step from the record", () => {
    go(4);
    mark("quick-report");
    toggleLang();
    expect(redrawn("quick-report")).toBe(true);
    expect(area("quick-report").textContent).toContain("Grade");
    // The kept rows keep their names; their own labels follow the language.
    expect(area("quick-procs").querySelector("input")!.placeholder).toMatch(/^Process name/);
  });

  it.each([
    ["the report step without data", () => (quickState.step = 4)],
    ["another step with data", () => (go(4), go(3))],
  ])("leaves the report alone on %s", (_, arrange) => {
    arrange();
    mark("quick-report");
    toggleLang();
    expect(redrawn("quick-report")).toBe(false);
  });
});

describe("the deep report face", () => {
  it("draws a shown report again without its banner, and back returns to the questionnaire", async () => {
    await onDeepGenerate();
    expect(area("deep-report").querySelector(".banner")).not.toBeNull();
    switchTab("about");
    toggleLang();
    expect(area("deep-report").querySelector(".banner")).toBeNull();
    expect(area("deep-report").querySelector(".delta-line")).toBeNull();
    expect(area("deep-report").textContent).toContain("Get AI Review");
    expect(deepFeature.back?.()).toBe(true);
    expect(area("deep-report-face").hidden).toBe(true);
    expect(area("deep-quiz").hidden).toBe(false);
    expect(deepFeature.back?.()).toBe(false);
  });

  it("leaves the report area alone while the questionnaire is shown", () => {
    mark("deep-report");
    toggleLang();
    expect(redrawn("deep-report")).toBe(false);
  });
});

describe("the history tab", () => {
  it("draws its list again while the list is shown, and only then", async () => {
    switchTab("history");
    await settle();
    mark("history-list");
    toggleLang();
    await settle();
    expect(redrawn("history-list")).toBe(true);
    expect(area("history-list").textContent).toContain("Quick · 5-step");

    switchTab("about");
    mark("history-list");
    toggleLang();
    await settle();
    expect(redrawn("history-list")).toBe(false);
  });

  it("keeps an open report's language, and back closes it to the list", async () => {
    switchTab("history");
    await viewHist(QUICK_RECORD.ts);
    mark("history-report");
    toggleLang();
    await settle();
    expect(redrawn("history-report")).toBe(false);
    expect(historyFeature.back?.()).toBe(true);
    await settle();
    expect(area("history-report-area").hidden).toBe(true);
    expect(area("history-list").textContent).toContain("华东精密");
    expect(historyFeature.back?.()).toBe(false);
  });
});

it("runs every feature's start-up work without reporting an error", () => {
  const reportError = vi.fn();
  vi.stubGlobal("reportError", reportError);
  try {
    startApp();
    expect(reportError).not.toHaveBeenCalled();
    expect(area("quick-procs").querySelectorAll(".q-proc").length).toBeGreaterThan(0);
    expect(area("deep-step").textContent).not.toBe("");
  } finally {
    vi.unstubAllGlobals();
  }
});
