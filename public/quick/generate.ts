// Generate: read and save the inputs, show the report step with the live report and
// its change against the previous quick report, and append the quick history record.
import { histAppendAfterPrev, histExpectChange, histLoad, histPrevOfMode, type QuickHistoryRecord } from "../history/store.ts";
import { byId } from "../_lib/dom.ts";
import { afterPaint } from "../_lib/slices.ts";
import { haptic } from "../shell/feedback.ts";
import { readAll } from "./fields.ts";
import { state } from "./state.ts";
import { foreseeCover, renderReportInto, type ForeseenCover } from "./report.ts";
import { readIntoState, REPORT_STEP, ROOT_CAUSE_STEP, show } from "./steps.ts";
import type { QuickDiagnosis, QuickRecord } from "./types.ts";

function deepCopy(record: QuickRecord): QuickRecord {
  return JSON.parse(JSON.stringify(record)) as QuickRecord;
}

function historyRecord(record: QuickRecord, d: QuickDiagnosis): QuickHistoryRecord {
  return {
    mode: "quick",
    ts: Date.now(),
    company: typeof record.company === "string" ? record.company : "",
    overall: d.overall,
    grade: d.grade,
    scores: { eff: d.f.efficiency, qual: d.f.quality, fin: d.b.financial, exec: d.s.execution },
    data: deepCopy(record),
  };
}

let generating = false;

let foreseen: ForeseenCover | undefined;
let foreseeTimer: ReturnType<typeof setTimeout> | undefined;
let foreseeRun = 0;

/**
 * The root-cause step is shown or edited: once the step is painted (or `delayMs` has
 * passed without another edit), the cover Generate would draw from the fields as
 * they stand is drawn ahead into the hidden report step (foreseeCover). Not left to
 * an idle callback: on a busy phone one may not come before the tap it is meant for.
 * Nothing is read into the state or saved.
 */
export function foreseeReport(delayMs = 0): void {
  clearTimeout(foreseeTimer);
  const run = ++foreseeRun;
  if (delayMs > 0) foreseeTimer = setTimeout(() => void foresee(run), delayMs);
  else void afterPaint().then(() => foresee(run));
}

async function foresee(run: number): Promise<void> {
  const current = () => run === foreseeRun && !generating && state.step === ROOT_CAUSE_STEP;
  if (!current()) return;
  const prev = histPrevOfMode(await histLoad().catch(() => []), "quick");
  const target = byId("quick-report");
  if (!target || !current()) return;
  // The record as Generate's read would leave it.
  foreseen = foreseeCover(target, { ...state.data, ...readAll() }, prev);
}

function generateButton(): HTMLButtonElement | undefined {
  return byId<HTMLButtonElement>("quick-generate");
}

/** Generate is being pressed: the history makes ready for the record its click will append. */
export function expectGenerate(): void {
  if (!generating) histExpectChange();
}

/**
 * A second tap while the first Generate is still loading or storing the history is
 * ignored: it would append a second record of the same inputs.
 */
export async function onGenerate(): Promise<void> {
  if (generating) return;
  generating = true;
  clearTimeout(foreseeTimer);
  const ahead = foreseen;
  foreseen = undefined;
  const button = generateButton();
  if (button) button.disabled = true;
  try {
    readIntoState();
    let settle: (ok: boolean) => void = () => {};
    const saved = new Promise<boolean>((resolve) => (settle = resolve));
    let drawn = false;
    let told = false;
    // The report is drawn and shown inside the history change, once the previous quick
    // record is known, so the list is read once. It is written once the report's first
    // screen is painted, not in the frame of the tap, and before the rest is drawn.
    let painted: Promise<void> = Promise.resolve();
    const stored = histAppendAfterPrev(
      "quick",
      (prev) => {
        painted = afterPaint();
        const target = byId("quick-report");
        if (!target) return undefined;
        // The last report goes before its step is shown, so showing the step styles and
        // lays out none of it only to have it replaced in the same task; a cover drawn
        // ahead of these inputs stays, to be taken over.
        const record = state.data;
        const options = { live: true, prev, saved, foreseen: ahead };
        if (!ahead || ahead.top.parentNode !== target) target.replaceChildren();
        let d: QuickDiagnosis | undefined;
        show(REPORT_STEP, () => {
          // The report step opens at its top, which is what is drawn first.
          window.scrollTo({ top: 0, left: 0, behavior: "instant" });
          d = renderReportInto(target, record, options);
        });
        if (!d) return undefined;
        drawn = true;
        return historyRecord(record, d);
      },
      () => painted,
      // The banner says so, and the tap is felt, as soon as the list is in the store.
      () => {
        told = true;
        settle(true);
        haptic("MEDIUM");
      },
    );
    settle(await stored.catch(() => false));
    if (drawn && !told) haptic("MEDIUM");
  } finally {
    generating = false;
    if (button) button.disabled = false;
  }
}
