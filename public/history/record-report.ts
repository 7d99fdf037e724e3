// Generate's one sequence, the deep report's and the quick report's alike. The press
// takes the history's lock ahead of the click. The click draws the report inside the
// history change, once the previous record of the mode is known, so the stored list is
// read and parsed once, and the first screenful is drawn in the tap's frame. The list
// is written once that screen is painted, and the rest of the report waits for the
// write: the banner's saved line then comes in the next frame, not behind the drawing
// below it. The saved line and the haptic tap come as soon as a store holds the list.
import { afterPaint, holdSlicesUntil } from "../_lib/slices.ts";
import { haptic } from "../shell/feedback.ts";
import { histAppendAfterPrev, histExpectChange, type HistoryMode, type HistoryRecord } from "./store.ts";

/** The part of a feature's state that says one of its Generate taps is under way. */
export interface GenerateGuard {
  generating: boolean;
}

export interface ReportGenerate {
  mode: HistoryMode;
  /**
   * The feature's state record: while one tap waits on the history a second is
   * ignored, since it would append a second record of the same inputs.
   */
  guard: GenerateGuard;
  /** Runs once the tap counts, before the history is read (the quick check reads its fields here). */
  begin?: () => void;
  /**
   * Draws the report against the previous record of the mode and gives its record
   * (undefined: nothing drawn, nothing stored). `saved` settles once the history holds
   * the record or could not: the live banner says which.
   */
  draw: (prev: HistoryRecord | undefined, saved: Promise<boolean>) => HistoryRecord | undefined;
  /** Runs once the tap is over, however it went. */
  end?: () => void;
}

/** Generate is being pressed: the history makes ready for the record its click will append. */
export function expectReport(guard: GenerateGuard): void {
  if (!guard.generating) histExpectChange();
}

/** Generate's click: draws the report and records it in the history. */
export async function recordReport(generate: ReportGenerate): Promise<void> {
  const { guard } = generate;
  if (guard.generating) return;
  guard.generating = true;
  try {
    generate.begin?.();
    let settle: (stored: boolean) => void = () => undefined;
    const saved = new Promise<boolean>((resolve) => (settle = resolve));
    let inStore: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (inStore = resolve));
    let drawn = false;
    let told = false;
    let painted: Promise<void> = Promise.resolve();
    const stored = histAppendAfterPrev(
      generate.mode,
      (prev) => {
        painted = afterPaint();
        const record = generate.draw(prev, saved);
        drawn = record !== undefined;
        return record;
      },
      () => {
        // The rest of the report waits for the write, which its first screen reports.
        holdSlicesUntil(held);
        return painted;
      },
      // The banner says so, and the tap is felt, as soon as the list is in the store.
      () => {
        inStore();
        told = true;
        settle(true);
        haptic("MEDIUM");
      },
    );
    let ok = false;
    try {
      ok = await stored;
    } finally {
      inStore();
      settle(ok);
    }
    if (drawn && !told) haptic("MEDIUM");
  } finally {
    guard.generating = false;
    generate.end?.();
  }
}
