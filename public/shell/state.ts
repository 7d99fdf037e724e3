// The page's shared screen state: the current tab, and the quick check's step,
// data record and kept process list.
import type { ProcDraft, QuickRecord } from "../quick/types.ts";

export type TabName = "deep" | "pro" | "quick" | "history" | "about";

export const TAB_NAMES: readonly TabName[] = ["deep", "pro", "quick", "history", "about"];

export interface ScreenState {
  tab: TabName;
  /** Quick check: current step, 0–4. */
  step: number;
  /** Quick check data record last read or restored (may hold stored fields of any shape). */
  data: QuickRecord;
  /** Quick check: kept process rows; empty means the default rows are drawn. */
  procs: ProcDraft[];
}

export const state: ScreenState = { tab: "deep", step: 0, data: {}, procs: [] };
