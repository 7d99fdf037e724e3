// The quick check's state for the life of the page: the current step, the data
// record last read or restored, the kept process rows and whether a Generate is
// under way. (The current tab is the shell's: `currentTab()`.)
import type { ProcDraft, QuickRecord } from "./types.ts";

export interface QuickState {
  /** Current step, 0–4. */
  step: number;
  /** Data record last read or restored (may hold stored fields of any shape). */
  data: QuickRecord;
  /** Kept process rows; empty means the default rows are drawn. */
  procs: ProcDraft[];
  /** A Generate tap is drawing or recording its report: another tap meanwhile is ignored. */
  generating: boolean;
}

export const state: QuickState = { step: 0, data: {}, procs: [], generating: false };

/** Back to the state at page load. */
export function resetQuickState(): void {
  state.step = 0;
  state.data = {};
  state.procs = [];
  state.generating = false;
}
