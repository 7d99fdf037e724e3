// Start-up sequence of the page, run once after every module has loaded and the
// screens have registered themselves.
import { I18N } from "../_lib/i18n.ts";
import { setStatusBarStyle } from "../platform/index.ts";
import { bindAbout } from "./about.ts";
import { guarded } from "./guard.ts";
import { updateLangToggleBtn } from "./lang.ts";
import { screens } from "./screens.ts";
import { state } from "./state.ts";
import { bindTabBar, switchTab } from "./tabs.ts";

function flushPending(): void {
  guarded(() => screens.flushPending?.());
}

// Debounced writes must not be lost when the page is hidden or closed.
function bindLifecycle(): void {
  window.addEventListener("pagehide", flushPending);
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "hidden") flushPending();
  });
}

// The browser tests wait for this mark before they touch the page.
function markReady(): void {
  document.documentElement.dataset.ready = "1";
}

function startQuickCheck(): void {
  screens.load?.();
  screens.renderProcs?.();
  screens.go?.(0);
}

let bound = false;

export interface StartOptions {
  /** The other screens load after start-up; `startLateScreens` then marks the page ready. */
  lateScreens?: boolean;
}

export function startApp(options: StartOptions = {}): void {
  state.tab = "deep";
  // Listeners are attached once, even if start-up runs again.
  if (!bound) {
    bound = true;
    bindTabBar();
    bindAbout();
    bindLifecycle();
  }
  setStatusBarStyle("DARK");
  guarded(() => I18N.apply());
  guarded(updateLangToggleBtn);
  guarded(startQuickCheck);
  guarded(() => {
    screens.renderDeepStepNav?.();
    screens.renderDeepStep?.();
    screens.deepRecompute?.();
  });
  guarded(() => switchTab("deep"));
  if (!options.lateScreens) markReady();
}

/**
 * Start-up of the screens that arrive after the first one (quick check, history,
 * AI deep research, deep report): the quick check restores its inputs, and the tab
 * the user may already have opened is drawn.
 */
export function startLateScreens(): void {
  // Showing the quick check's first step scrolls to the top; arriving while the
  // user reads or types further down, it must not move the page under them.
  const { scrollX, scrollY } = window;
  guarded(startQuickCheck);
  window.scrollTo(scrollX, scrollY);
  if (state.tab === "history") guarded(() => screens.renderHistory?.());
  if (state.tab === "pro") guarded(() => screens.proOnTabShow?.());
  markReady();
}
