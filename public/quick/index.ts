// Entry of the quick check: its styles, its controls (one delegated listener on the
// view) and its registration with the shell.
import "../styles/quick.css";
import { byId } from "../_lib/dom.ts";
import { registerScreens } from "../shell/screens.ts";
import { state } from "../shell/state.ts";
import { load } from "./fields.ts";
import { onGenerate } from "./generate.ts";
import { renderPareto } from "./pareto-view.ts";
import { addProc, delProc, renderProcs } from "./procs.ts";
import { renderReportInto } from "./report.ts";
import { go } from "./steps.ts";

function onClick(event: Event): void {
  const target = (event.target as Element | null)?.closest<HTMLElement>("button");
  if (!target || target.closest("#quick-report")) return;
  if (target.dataset.go !== undefined) go(Number(target.dataset.go));
  else if (target.dataset.del !== undefined) delProc(Number(target.dataset.del));
  else if (target.id === "quick-add-proc") addProc();
  else if (target.id === "quick-generate") void onGenerate();
}

function onInput(event: Event): void {
  if ((event.target as Element | null)?.matches?.("input[data-cat]")) renderPareto();
}

/** The language toggle's redraw of a shown report: not live, no previous record. */
function redrawQuickReport(): void {
  const target = byId("quick-report");
  if (target) renderReportInto(target, state.data);
}

function bind(): void {
  const view = byId("view-quick");
  view?.addEventListener("click", onClick);
  view?.addEventListener("input", onInput);
}

if (typeof document !== "undefined") bind();

registerScreens({ load, renderProcs, renderPareto, go, redrawQuickReport });
