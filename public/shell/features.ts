// The feature registry. Each feature registers once with what the shell may ask of
// it; the shell loops over the registrations and never reaches into a feature.
import type { TabName } from "./current-tab.ts";
import { guarded } from "./guard.ts";

/**
 * The language switch redraws in this order, whichever feature registered first:
 * the quick check's process rows and Pareto chart, the deep questionnaire, a shown
 * deep report, a shown quick report, the history list, the current AI research card.
 */
export const LANGUAGE_REDRAW_ORDER = [
  "quick-rows",
  "quick-pareto",
  "deep-questionnaire",
  "deep-report",
  "quick-report",
  "history-list",
  "pro-view",
] as const;

export type LanguageRedrawStep = (typeof LANGUAGE_REDRAW_ORDER)[number];

/** Start-up work runs in this order of the features' tabs: the quick check before the deep questionnaire. */
const START_ORDER: readonly TabName[] = ["quick", "deep", "pro", "history", "about"];

export interface Feature {
  /** The tab whose view the feature draws. */
  readonly tab: TabName;
  /** Start-up work: restore and draw what the view shows first. */
  start?(): void;
  /** The feature's tab was just shown. */
  onShow?(): void;
  /** The feature's steps of the language redraw; each decides for itself whether its screen is drawn. */
  readonly redrawLanguage?: Partial<Record<LanguageRedrawStep, () => void>>;
  /** Writes whatever is still pending (the page is being hidden or closed). */
  flush?(): void;
  /** Back to the state at page load (tests). */
  reset?(): void;
  /** The system back button: true when the feature went to the screen before, false when it has none. */
  back?(): boolean;
}

const registered: Feature[] = [];
const started = new WeakSet<Feature>();

/** Registers a feature; the returned function takes it out again. */
export function registerFeature(feature: Feature): () => void {
  registered.push(feature);
  return () => {
    const index = registered.indexOf(feature);
    if (index >= 0) registered.splice(index, 1);
  };
}

function startRank(feature: Feature): number {
  return START_ORDER.indexOf(feature.tab);
}

/**
 * Runs the start-up work of the features not started yet (of all of them with
 * `again`), in the start-up order; returns the features it started. Each runs on
 * its own: one that fails does not keep the others from starting.
 */
export function startFeatures(again = false): Feature[] {
  // The sort is stable, so features of one tab keep their registration order.
  const starting = registered.filter((f) => again || !started.has(f)).sort((a, b) => startRank(a) - startRank(b));
  for (const feature of starting) {
    started.add(feature);
    guarded(() => feature.start?.());
  }
  return starting;
}

/** Tells the features of the tab (among those given, else all) that it was shown. */
export function showFeatures(tab: TabName, among: readonly Feature[] = registered): void {
  for (const feature of among) if (feature.tab === tab) guarded(() => feature.onShow?.());
}

/** The language redraw, step by step in the fixed order; a failing step leaves only its own screen in the old language. */
export function redrawLanguage(): void {
  for (const step of LANGUAGE_REDRAW_ORDER) {
    for (const feature of registered) {
      const redraw = feature.redrawLanguage?.[step];
      if (redraw) guarded(redraw);
    }
  }
}

/** Every feature writes what it still holds; one failing write does not stop the others. */
export function flushFeatures(): void {
  for (const feature of registered) guarded(() => feature.flush?.());
}

/** The system back button on the given tab: true when one of its features went to the screen before. */
export function backInTab(tab: TabName): boolean {
  for (const feature of registered) {
    if (feature.tab !== tab || !feature.back) continue;
    let handled = false;
    guarded(() => (handled = feature.back?.() === true));
    if (handled) return true;
  }
  return false;
}
