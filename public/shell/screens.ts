// The screens register their entry points here when their module loads, so the
// shell (start-up, tab switching, language toggle) can call them without importing
// them. A missing entry means that screen is not on the page; callers skip it.
export interface Screens {
  /** Quick check: restore saved inputs (tavin_diag). */
  load?(): void;
  /** Quick check: draw the process rows. */
  renderProcs?(): void;
  /** Quick check: the Pareto chart, hint and focus line. */
  renderPareto?(): void;
  /** Quick check: show step n (0–4). */
  go?(step: number): void;
  /** Quick check: language redraw of a shown quick report. */
  redrawQuickReport?(): void;
  /** Deep questionnaire. */
  renderDeepStepNav?(): void;
  renderDeepStep?(): void;
  deepRecompute?(): void;
  /** Deep report: language redraw of a shown deep report. */
  redrawDeepReport?(): void;
  /** History list; also closes an open history report. */
  renderHistory?(): void;
  /** True while a reopened history report is shown. */
  historyReportOpen?(): boolean;
  /** AI deep research tab entry and its language redraw. */
  proOnTabShow?(): void;
  proRedrawCurrentView?(): void;
  /** Flush pending debounced writes (page hidden or closed). */
  flushPending?(): void;
}

export const screens: Screens = {};

export function registerScreens(entries: Screens): void {
  Object.assign(screens, entries);
}
