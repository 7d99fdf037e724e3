// @vitest-environment happy-dom
// The shell's sequences: start-up order, tab switching and the language toggle's
// redraw list, with stand-in screens that record what the shell asks of them.
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { I18N } from "../public/_lib/i18n.ts";
import { toggleLang } from "../public/shell/lang.ts";
import { registerScreens, screens, type Screens } from "../public/shell/screens.ts";
import { startApp } from "../public/shell/startup.ts";
import { state } from "../public/shell/state.ts";
import { switchTab } from "../public/shell/tabs.ts";

const html = readFileSync(join(dirname(fileURLToPath(import.meta.url)), "../public/index.html"), "utf8");
const body = html.slice(html.indexOf("<body>") + 6, html.indexOf("</body>"));

let calls: string[] = [];
const failing = new Set<string>();

function recordingScreens(): Screens {
  const entry = (name: string) => (...args: unknown[]) => {
    calls.push(args.length ? `${name}(${args.join(",")})` : name);
    if (failing.has(name)) throw new Error(`${name} broke`);
  };
  return {
    load: entry("load"),
    renderProcs: entry("renderProcs"),
    renderPareto: entry("renderPareto"),
    go: entry("go"),
    redrawQuickReport: entry("redrawQuickReport"),
    renderDeepStepNav: entry("renderDeepStepNav"),
    renderDeepStep: entry("renderDeepStep"),
    deepRecompute: entry("deepRecompute"),
    redrawDeepReport: entry("redrawDeepReport"),
    renderHistory: entry("renderHistory"),
    historyReportOpen: () => historyOpen,
    proOnTabShow: entry("proOnTabShow"),
    proRedrawCurrentView: entry("proRedrawCurrentView"),
    flushPending: entry("flushPending"),
  };
}

let historyOpen = false;
const reported: unknown[] = [];

beforeAll(() => {
  document.body.innerHTML = body;
  vi.stubGlobal("reportError", (e: unknown) => reported.push(e));
  window.scrollTo = () => undefined;
  I18N.setLang("zh");
  registerScreens(recordingScreens());
  startApp();
});

beforeEach(() => {
  calls = [];
  failing.clear();
  reported.length = 0;
  historyOpen = false;
  state.step = 0;
  state.data = {};
});

afterEach(() => {
  I18N.setLang("zh");
  switchTab("deep");
});

describe("start-up", () => {
  it("has drawn the quick check, then the deep questionnaire, then shown the deep tab", () => {
    // Run once more from a clean record to see the order.
    startApp();
    expect(calls).toEqual(["load", "renderProcs", "go(0)", "renderDeepStepNav", "renderDeepStep", "deepRecompute"]);
    expect(document.documentElement.dataset.ready).toBe("1");
    expect(state.tab).toBe("deep");
    expect(document.getElementById("view-deep")!.hidden).toBe(false);
    expect(document.getElementById("lang-toggle")!.textContent).toBe("🌐 English");
  });

  it("finishes even when a screen fails during start-up", () => {
    failing.add("load");
    failing.add("renderDeepStepNav");
    startApp();
    expect(calls).toEqual(["load", "renderDeepStepNav"]);
    expect(reported).toHaveLength(2);
    expect(document.documentElement.dataset.ready).toBe("1");
  });

  it("flushes pending writes when the page is hidden or closed", () => {
    window.dispatchEvent(new Event("pagehide"));
    expect(calls).toContain("flushPending");
  });
});

describe("switchTab", () => {
  it.each([
    ["history", ["renderHistory"]],
    ["pro", ["proOnTabShow"]],
    ["quick", []],
    ["about", []],
  ] as const)("entering %s asks its screen for %j", (name, expected) => {
    switchTab(name);
    expect(calls).toEqual(expected);
    expect(state.tab).toBe(name);
    const shown = [...document.querySelectorAll<HTMLElement>(".view")].filter((v) => !v.hidden).map((v) => v.id);
    expect(shown).toEqual([`view-${name}`]);
    const current = [...document.querySelectorAll<HTMLElement>(".tabbar [aria-current]")].map((b) => b.dataset.tab);
    expect(current).toEqual([name]);
  });

  it("responds to a tap on a tab button", () => {
    document.querySelector<HTMLElement>('.tabbar [data-tab="history"] .tab-label')!.click();
    expect(state.tab).toBe("history");
    expect(calls).toEqual(["renderHistory"]);
  });
});

describe("toggleLang", () => {
  it("switches the language, the button and the static texts, then redraws in order", () => {
    toggleLang();
    expect(I18N.lang()).toBe("en");
    expect(document.documentElement.lang).toBe("en");
    expect(document.getElementById("lang-toggle")!.textContent).toBe("🌐 中文");
    expect(document.querySelector(".app-title")!.textContent).toBe("Tavin Enterprise Diagnostic");
    expect(calls).toEqual(["renderProcs", "renderPareto", "renderDeepStepNav", "renderDeepStep", "deepRecompute", "proRedrawCurrentView"]);
  });

  it("redraws a shown deep report, a quick report on its step with data, and the history list when shown", () => {
    document.getElementById("deep-report-face")!.hidden = false;
    state.step = 4;
    state.data = { company: "x" };
    switchTab("history");
    calls = [];
    toggleLang();
    document.getElementById("deep-report-face")!.hidden = true;
    expect(calls).toEqual([
      "renderProcs",
      "renderPareto",
      "renderDeepStepNav",
      "renderDeepStep",
      "deepRecompute",
      "redrawDeepReport",
      "redrawQuickReport",
      "renderHistory",
      "proRedrawCurrentView",
    ]);
  });

  it.each([
    ["the quick report step without data", () => (state.step = 4), "redrawQuickReport"],
    ["another quick step with data", () => ((state.step = 3), (state.data = { a: 1 })), "redrawQuickReport"],
    ["an open history report", () => (switchTab("history"), (historyOpen = true)), "renderHistory"],
  ])("leaves out a redraw for %s", (_, arrange, skipped) => {
    arrange();
    calls = [];
    toggleLang();
    expect(calls).not.toContain(skipped);
  });

  it("lets one failing redraw not stop the others, and still switches", () => {
    failing.add("renderPareto");
    failing.add("renderDeepStep");
    toggleLang();
    expect(calls).toEqual(["renderProcs", "renderPareto", "renderDeepStepNav", "renderDeepStep", "proRedrawCurrentView"]);
    expect(reported).toHaveLength(2);
    expect(I18N.lang()).toBe("en");
  });

  it("works with no screens registered at all", () => {
    const saved = { ...screens };
    for (const key of Object.keys(screens)) delete (screens as Record<string, unknown>)[key];
    try {
      toggleLang();
      switchTab("history");
      switchTab("pro");
      expect(I18N.lang()).toBe("en");
    } finally {
      registerScreens(saved);
    }
  });
});
