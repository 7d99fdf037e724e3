// Entry of the quick check: its styles, its controls (one delegated listener on the
// view) and its registration with the shell.
import "../styles/quick.css";
import { byId } from "../_lib/dom.ts";
import { registerFeature, type Feature } from "../shell/features.ts";
import { load } from "./fields.ts";
import { expectGenerate, foreseeReport, onGenerate } from "./generate.ts";
import { renderPareto } from "./pareto-view.ts";
import { addProc, delProc, renderProcs } from "./procs.ts";
import { renderReportInto } from "./report.ts";
import { clearSample, renderSampleNote } from "./sample.ts";
import { resetQuickState, state } from "./state.ts";
import { flushStep, go, REPORT_STEP, ROOT_CAUSE_STEP, showFirstStep } from "./steps.ts";

function onClick(event: Event): void {
  const target = (event.target as Element | null)?.closest<HTMLElement>("button");
  if (!target || target.closest("#quick-report")) return;
  if (target.dataset.go !== undefined) {
    go(Number(target.dataset.go));
    // The report Generate would draw next is drawn ahead, unseen, while the page is idle.
    if (state.step === ROOT_CAUSE_STEP) foreseeReport();
  } else if (target.dataset.del !== undefined) {
    delProc(Number(target.dataset.del));
    renderSampleNote();
  } else if (target.id === "quick-add-proc") {
    addProc();
    renderSampleNote();
  } else if (target.id === "quick-sample-clear") clearSample();
  else if (target.id === "quick-generate") void onGenerate();
}

/** An edit on the root-cause step draws the foreseen report again once the typing pauses. */
const FORESEE_AFTER_EDIT_MS = 400;

function onInput(event: Event): void {
  if ((event.target as Element | null)?.matches?.("input[data-cat]")) renderPareto();
  renderSampleNote();
  if (state.step === ROOT_CAUSE_STEP) foreseeReport(FORESEE_AFTER_EDIT_MS);
}

/**
 * The language redraw of the report, while its step is shown and there is a record: not
 * live, no previous record. On the root-cause step, the cover drawn ahead is drawn
 * again in the new language.
 */
function redrawShownReport(): void {
  if (state.step === ROOT_CAUSE_STEP) foreseeReport();
  if (state.step !== REPORT_STEP || Object.keys(state.data).length === 0) return;
  const target = byId("quick-report");
  if (target) renderReportInto(target, state.data);
}

function bind(): void {
  const view = byId("view-quick");
  view?.addEventListener("click", onClick);
  view?.addEventListener("input", onInput);
  // The press takes the history's lock ahead of the click that appends the record.
  view?.addEventListener(
    "pointerdown",
    (e) => e.button === 0 && (e.target as Element | null)?.closest?.("#quick-generate") && expectGenerate(),
    { passive: true },
  );
}

if (typeof document !== "undefined") bind();

export const quickFeature: Feature = {
  tab: "quick",
  start: () => {
    load();
    renderProcs();
    renderSampleNote();
    showFirstStep();
  },
  redrawLanguage: { "quick-rows": renderProcs, "quick-pareto": renderPareto, "quick-report": redrawShownReport },
  flush: flushStep,
  reset: resetQuickState,
};

registerFeature(quickFeature);
