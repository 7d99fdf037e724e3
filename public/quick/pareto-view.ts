// The live Pareto part of the root-cause step: the hint line, the bar chart with the
// vital-few sentence, and the focus target of the five whys.
import { I18N, renderFormatted } from "../_lib/i18n.ts";
import { byId, h, replaceChildren } from "../_lib/dom.ts";
import { esc } from "../shell/format.ts";
import { catLabel, paretoCalc, roundHalfUp } from "./engine.ts";
import { readCats } from "./fields.ts";
import { readProcs } from "./procs.ts";
import type { ParetoResult } from "./types.ts";

const GOLD = "#b0832f";
const PALE = "#cdbf9e";
/** Gold marks the rows whose cumulative share stays below this; the vital list also takes the row reaching 0.8. */
const GOLD_CUT = 0.8001;

/** A sum as typed, without binary noise (0.1 + 0.2 shows as 0.3). */
function plain(x: number): number {
  return Number(x.toPrecision(12));
}

const whole = (fraction: number) => roundHalfUp(100 * fraction);

function drawHint(el: HTMLElement, result: ParetoResult): void {
  const sum = readProcs().reduce((s, p) => s + p.downTime, 0);
  if (sum > 0) {
    const tot = result.rows.length ? plain(result.tot) : 0;
    renderFormatted(el, I18N.t("quick.pareto.hint", { sum: plain(sum), tot }));
  } else {
    el.textContent = "";
  }
}

function chartRows(result: ParetoResult): HTMLElement {
  return h(
    "ul",
    { class: "q-bars" },
    result.rows.map((row) =>
      h(
        "li",
        { class: "q-bar" },
        h("span", { class: "q-bar-label", text: catLabel(row.nm) }),
        h(
          "span",
          { class: "q-bar-track", "aria-hidden": "true" },
          h("span", {
            class: "q-bar-fill",
            style: { width: `${whole(row.share)}%`, "background-color": row.cum < GOLD_CUT ? GOLD : PALE },
          }),
        ),
        h("span", {
          class: "q-bar-value",
          text: I18N.t("quick.pareto.row", { val: row.val, share: whole(row.share), cum: whole(row.cum) }),
        }),
      ),
    ),
  );
}

function vitalBox(result: ParetoResult): HTMLElement {
  const joiner = I18N.lang() === "en" ? ", " : "、";
  const names = result.vital.map((r) => esc(catLabel(r.nm))).join(joiner);
  const box = h("p", { class: "q-vital" });
  renderFormatted(box, I18N.t("quick.pareto.vital", { names }));
  return box;
}

/** Redraws the hint, the chart and the focus target from the category fields. */
export function renderPareto(): void {
  const result = paretoCalc(readCats());
  const hint = byId("quick-pareto-hint");
  if (hint) drawHint(hint, result);
  const chart = byId("quick-pareto-chart");
  if (chart) {
    if (result.rows.length) replaceChildren(chart, chartRows(result), vitalBox(result));
    else replaceChildren(chart, h("p", { class: "q-pareto-empty", text: I18N.t("quick.pareto.empty") }));
  }
  const focus = byId("quick-why-focus");
  if (focus) focus.textContent = result.rows.length ? catLabel(result.top) : "—";
}
