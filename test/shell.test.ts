// @vitest-environment happy-dom
// The shell's sequences: start-up order, tab switching, the language toggle's redraw
// order, flushing and the back button, with stand-in features that record what the
// shell asks of them. They register out of order on purpose: the fixed orders are
// the shell's, not the registrations'.
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { I18N } from "../public/_lib/i18n.ts";
import { currentTab } from "../public/shell/current-tab.ts";
import { registerFeature, type Feature } from "../public/shell/features.ts";
import { toggleLang } from "../public/shell/lang.ts";
import { startApp, startLateScreens } from "../public/shell/startup.ts";
import { backInCurrentTab, switchTab } from "../public/shell/tabs.ts";

const html = readFileSync(join(dirname(fileURLToPath(import.meta.url)), "../public/index.html"), "utf8");
const body = html.slice(html.indexOf("<body>") + 6, html.indexOf("</body>"));

let calls: string[] = [];
const failing = new Set<string>();
/** What the stand-ins show: each gates its own redraw or back, as the real features do. */
const shown = { deepReport: false, quickReport: false, historyList: false, deepBack: false };

function entry(name: string) {
  return (...args: unknown[]) => {
    calls.push(args.length ? `${name}(${args.join(",")})` : name);
    if (failing.has(name)) throw new Error(`${name} broke`);
  };
}

function deepQuestionnaire(): void {
  entry("renderDeepStepNav")();
  entry("renderDeepStep")();
  entry("deepRecompute")();
}

const standIns: Feature[] = [
  {
    tab: "pro",
    onShow: entry("proOnTabShow"),
    redrawLanguage: { "pro-view": entry("proRedrawCurrentView") },
    flush: entry("proFlush"),
  },
  {
    tab: "history",
    onShow: entry("renderHistory"),
    redrawLanguage: { "history-list": () => shown.historyList && entry("renderHistory")() },
  },
  {
    tab: "deep",
    start: deepQuestionnaire,
    redrawLanguage: {
      "deep-report": () => shown.deepReport && entry("redrawDeepReport")(),
      "deep-questionnaire": deepQuestionnaire,
    },
    flush: entry("deepFlush"),
    back: () => {
      entry("deepBack")();
      return shown.deepBack;
    },
  },
  {
    tab: "quick",
    start: () => {
      entry("load")();
      entry("renderProcs")();
      entry("go")(0);
    },
    redrawLanguage: {
      "quick-report": () => shown.quickReport && entry("redrawQuickReport")(),
      "quick-pareto": entry("renderPareto"),
      "quick-rows": entry("renderProcs"),
    },
  },
];

let unregister: (() => void)[] = [];
const reported: unknown[] = [];

beforeAll(() => {
  document.body.innerHTML = body;
  vi.stubGlobal("reportError", (e: unknown) => reported.push(e));
  window.scrollTo = () => undefined;
  I18N.setLang("zh");
  unregister = standIns.map(registerFeature);
  startApp();
});

beforeEach(() => {
  calls = [];
  failing.clear();
  reported.length = 0;
  Object.assign(shown, { deepReport: false, quickReport: false, historyList: false, deepBack: false });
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
    expect(currentTab()).toBe("deep");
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

  it("starts a feature arriving later once, and shows it when its tab is already open", () => {
    const late: Feature[] = [
      { tab: "history", start: entry("lateHistoryStart"), onShow: entry("lateHistoryShow") },
      { tab: "about", start: entry("lateAboutStart"), onShow: entry("lateAboutShow") },
    ];
    const remove = late.map(registerFeature);
    try {
      switchTab("history");
      calls = [];
      startLateScreens();
      // The history stand-in started long ago: it neither starts nor hears of the tab again.
      expect(calls).toEqual(["lateHistoryStart", "lateAboutStart", "lateHistoryShow"]);
      calls = [];
      startLateScreens();
      expect(calls).toEqual([]);
    } finally {
      for (const r of remove) r();
    }
  });

  it("flushes pending writes of every feature when the page is hidden or closed, past one that fails", () => {
    failing.add("deepFlush");
    window.dispatchEvent(new Event("pagehide"));
    expect(calls).toEqual(["proFlush", "deepFlush"]);
    expect(reported).toHaveLength(1);
    calls = [];
    Object.defineProperty(document, "visibilityState", { value: "hidden", configurable: true });
    try {
      document.dispatchEvent(new Event("visibilitychange"));
    } finally {
      delete (document as { visibilityState?: unknown }).visibilityState;
    }
    expect(calls).toEqual(["proFlush", "deepFlush"]);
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
    expect(currentTab()).toBe(name);
    const shownViews = [...document.querySelectorAll<HTMLElement>(".view")].filter((v) => !v.hidden).map((v) => v.id);
    expect(shownViews).toEqual([`view-${name}`]);
    const current = [...document.querySelectorAll<HTMLElement>(".tabbar [aria-current]")].map((b) => b.dataset.tab);
    expect(current).toEqual([name]);
  });

  it("responds to a tap on a tab button", () => {
    document.querySelector<HTMLElement>('.tabbar [data-tab="history"] .tab-label')!.click();
    expect(currentTab()).toBe("history");
    expect(calls).toEqual(["renderHistory"]);
  });
});

describe("the back button", () => {
  it.each([
    ["deep", true, true, ["deepBack"]],
    ["deep", false, false, ["deepBack"]],
    ["quick", true, false, []],
  ] as const)("on %s with a screen before it: %s → handled %s", (tab, deepBack, handled, expected) => {
    switchTab(tab);
    calls = [];
    shown.deepBack = deepBack;
    expect(backInCurrentTab()).toBe(handled);
    expect(calls).toEqual(expected);
  });

  it("counts a feature whose back fails as not handled", () => {
    failing.add("deepBack");
    shown.deepBack = true;
    expect(backInCurrentTab()).toBe(false);
    expect(reported).toHaveLength(1);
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
    Object.assign(shown, { deepReport: true, quickReport: true, historyList: true });
    toggleLang();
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

  it("lets one failing redraw not stop the others, and still switches", () => {
    failing.add("renderPareto");
    failing.add("renderDeepStep");
    toggleLang();
    expect(calls).toEqual(["renderProcs", "renderPareto", "renderDeepStepNav", "renderDeepStep", "proRedrawCurrentView"]);
    expect(reported).toHaveLength(2);
    expect(I18N.lang()).toBe("en");
  });

  it("works with no screens registered at all", () => {
    for (const r of unregister) r();
    try {
      toggleLang();
      switchTab("history");
      switchTab("pro");
      window.dispatchEvent(new Event("pagehide"));
      expect(backInCurrentTab()).toBe(false);
      expect(calls).toEqual([]);
      expect(I18N.lang()).toBe("en");
    } finally {
      unregister = standIns.map(registerFeature);
    }
  });
});
