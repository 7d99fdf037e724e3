// Start-up sequence of the page, run once the first screen's modules have loaded and
// registered themselves, and again for the features that arrive after it.
import { I18N } from "../_lib/i18n.ts";
import { exitApp, onBackButton, setStatusBarStyle } from "../platform/index.ts";
import { bindAbout } from "./about.ts";
import { currentTab, setCurrentTab } from "./current-tab.ts";
import { flushFeatures, showFeatures, startFeatures } from "./features.ts";
import { guarded } from "./guard.ts";
import { bindHeaderFolding, bindSubtitlePhrases } from "./header.ts";
import { updateLangToggleBtn } from "./lang.ts";
import { backInCurrentTab, bindTabBar, switchTab } from "./tabs.ts";

// Pending writes must not be lost when the page is hidden or closed.
function bindLifecycle(): void {
  window.addEventListener("pagehide", flushFeatures);
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "hidden") flushFeatures();
  });
}

// Android's back button goes to the screen before within the shown tab (a reopened
// history report, the deep report, the AI research report); from a tab's first
// screen it leaves the app.
function bindBackButton(): void {
  onBackButton(() => {
    if (!backInCurrentTab()) exitApp();
  });
}

// The browser tests wait for this mark before they touch the page.
function markReady(): void {
  document.documentElement.dataset.ready = "1";
}

let bound = false;

export interface StartOptions {
  /** More features load after start-up; `startLateScreens` then marks the page ready. */
  lateScreens?: boolean;
}

export function startApp(options: StartOptions = {}): void {
  setCurrentTab("deep");
  // Listeners are attached once, even if start-up runs again.
  if (!bound) {
    bound = true;
    bindTabBar();
    bindAbout();
    bindLifecycle();
    bindBackButton();
    bindHeaderFolding();
    bindSubtitlePhrases();
  }
  setStatusBarStyle("DARK");
  guarded(() => I18N.apply());
  guarded(updateLangToggleBtn);
  startFeatures(true);
  guarded(() => switchTab("deep"));
  if (!options.lateScreens) markReady();
}

/**
 * Start-up of the features that arrive after the first screen (quick check, history,
 * AI deep research, deep report): each does its start-up work, and the tab the user
 * may already have opened hears that it is shown.
 */
export function startLateScreens(): void {
  // Showing the quick check's first step scrolls to the top; arriving while the
  // user reads or types further down, it must not move the page under them.
  const { scrollX, scrollY } = window;
  const arrived = startFeatures();
  window.scrollTo(scrollX, scrollY);
  showFeatures(currentTab(), arrived);
  markReady();
}
