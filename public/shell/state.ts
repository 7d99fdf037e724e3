// The page's shared screen state: the current tab, and the quick check's step,
// data record and kept process list.
export type TabName = "deep" | "pro" | "quick" | "history" | "about";

export const TAB_NAMES: readonly TabName[] = ["deep", "pro", "quick", "history", "about"];

export interface ScreenState {
  tab: TabName;
  /** Quick check: current step, 0–4. */
  step: number;
  /** Quick check data record (shape owned by public/quick). */
  data: Record<string, unknown>;
  /** Quick check: kept process rows (shape owned by public/quick). */
  procs: unknown[];
}

export const state: ScreenState = { tab: "deep", step: 0, data: {}, procs: [] };
