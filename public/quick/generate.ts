// Generate: read and save the inputs, show the report step with the live report and
// its change against the previous quick report, and append the quick history record
// (the sequence itself is the history's: record-report.ts). While the root-cause step
// is shown, the cover Generate would draw is drawn ahead.
import { histLoad, histPrevOfMode, type HistoryRecord, type QuickHistoryRecord } from "../history/store.ts";
import { expectReport, recordReport } from "../history/record-report.ts";
import { byId } from "../_lib/dom.ts";
import { afterPaint } from "../_lib/slices.ts";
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
  const current = () => run === foreseeRun && !state.generating && state.step === ROOT_CAUSE_STEP;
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
  expectReport(state);
}

/** Generate: reads and saves the inputs, shows the report step with the live report and records it. */
export function onGenerate(): Promise<void> {
  let ahead: ForeseenCover | undefined;
  let button: HTMLButtonElement | undefined;
  return recordReport({
    mode: "quick",
    guard: state,
    begin: () => {
      clearTimeout(foreseeTimer);
      ahead = foreseen;
      foreseen = undefined;
      button = generateButton();
      if (button) button.disabled = true;
      readIntoState();
    },
    draw: (prev, saved) => drawGenerated(prev, saved, ahead),
    end: () => {
      if (button) button.disabled = false;
    },
  });
}

/** Generate's drawing, against the previous quick record; undefined when the report step was not drawn. */
function drawGenerated(prev: HistoryRecord | undefined, saved: Promise<boolean>, ahead: ForeseenCover | undefined): QuickHistoryRecord | undefined {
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
  return d && historyRecord(record, d);
}
