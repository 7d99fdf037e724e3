// Generate: read and save the inputs, draw the live report with its change against
// the previous quick report, append the quick history record and show the report step.
import { histAppend, histLoad, histPrevOfMode, type QuickHistoryRecord } from "../history/store.ts";
import { byId } from "../_lib/dom.ts";
import { haptic } from "../shell/feedback.ts";
import { state } from "./state.ts";
import { renderReportInto } from "./report.ts";
import { go, readIntoState, REPORT_STEP } from "./steps.ts";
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

function generateButton(): HTMLButtonElement | undefined {
  return byId<HTMLButtonElement>("quick-generate");
}

/**
 * A second tap while the first Generate is still loading or storing the history is
 * ignored: it would append a second record of the same inputs.
 */
export async function onGenerate(): Promise<void> {
  if (generating) return;
  generating = true;
  const button = generateButton();
  if (button) button.disabled = true;
  try {
    readIntoState();
    const prev = histPrevOfMode(await histLoad(), "quick");
    const target = byId("quick-report");
    if (!target) return;
    let settle: (ok: boolean) => void = () => {};
    const saved = new Promise<boolean>((resolve) => (settle = resolve));
    const record = state.data;
    const d = renderReportInto(target, record, { live: true, prev, saved });
    settle(await histAppend(historyRecord(record, d)).catch(() => false));
    haptic("MEDIUM");
    go(REPORT_STEP);
  } finally {
    generating = false;
    if (button) button.disabled = false;
  }
}
