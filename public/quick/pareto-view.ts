// The live Pareto part of the root-cause step: the hint line (and a line when the two
// downtime totals differ), the Pareto chart, the category rows with the vital-few
// sentence, and the focus target of the five whys.
import { I18N, renderFormatted } from "../_lib/i18n.ts";
import { byId, h, replaceChildren } from "../_lib/dom.ts";
import { catLabel } from "./diagnosis.ts";
import { paretoCalc } from "./scoring.ts";
import { readCats } from "./fields.ts";
import { paretoFigure } from "./pareto-chart.ts";
import { readProcs } from "./procs.ts";
import type { ParetoResult } from "./types.ts";

/** A sum as typed, without binary noise (0.1 + 0.2 shows as 0.3). */
function plain(x: number): number {
  return Number(x.toPrecision(12));
}

function drawHint(el: HTMLElement, mismatch: HTMLElement | undefined, result: ParetoResult): void {
  const sum = plain(readProcs().reduce((s, p) => s + p.downTime, 0));
  const tot = result.rows.length ? plain(result.tot) : 0;
  if (sum > 0) renderFormatted(el, I18N.t("quick.pareto.hint", { sum, tot }));
  else el.textContent = "";
  if (mismatch) mismatch.textContent = sum > 0 && sum !== tot ? I18N.t("quick.pareto.mismatch", { diff: plain(Math.abs(sum - tot)) }) : "";
}

/** Redraws the hint, the chart and the focus target from the category fields. */
export function renderPareto(): void {
  const result = paretoCalc(readCats());
  const hint = byId("quick-pareto-hint");
  if (hint) drawHint(hint, byId("quick-pareto-mismatch"), result);
  const chart = byId("quick-pareto-chart");
  if (chart) {
    if (result.rows.length) replaceChildren(chart, ...paretoFigure(result));
    else replaceChildren(chart, h("p", { class: "q-pareto-empty", text: I18N.t("quick.pareto.empty") }));
  }
  const focus = byId("quick-why-focus");
  if (focus) focus.textContent = result.rows.length ? catLabel(result.top) : "—";
}
