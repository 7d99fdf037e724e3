// The live Pareto part of the root-cause step: the hint line (and a line when the two
// downtime totals differ), the Pareto chart, the category rows with the vital-few
// sentence, and the focus target of the five whys.
import { I18N, renderFormatted } from "../_lib/i18n.ts";
import { LIST_SEPARATOR } from "../_lib/text-lines.ts";
import { pickLang } from "../_lib/text-pair.ts";
import { byId, h, replaceChildren } from "../_lib/dom.ts";
import { esc } from "../shell/format.ts";
import { catLabel } from "./diagnosis.ts";
import { paretoCalc, roundHalfUp } from "./scoring.ts";
import { readCats } from "./fields.ts";
import { GOLD_CUT, paretoChart } from "./pareto-chart.ts";
import { readProcs } from "./procs.ts";
import type { ParetoResult } from "./types.ts";

const GOLD = "#b0832f";
const PALE = "#cdbf9e";

/** A sum as typed, without binary noise (0.1 + 0.2 shows as 0.3). */
function plain(x: number): number {
  return Number(x.toPrecision(12));
}

const whole = (fraction: number) => roundHalfUp(100 * fraction);

function drawHint(el: HTMLElement, mismatch: HTMLElement | undefined, result: ParetoResult): void {
  const sum = plain(readProcs().reduce((s, p) => s + p.downTime, 0));
  const tot = result.rows.length ? plain(result.tot) : 0;
  if (sum > 0) renderFormatted(el, I18N.t("quick.pareto.hint", { sum, tot }));
  else el.textContent = "";
  if (mismatch) mismatch.textContent = sum > 0 && sum !== tot ? I18N.t("quick.pareto.mismatch", { diff: plain(Math.abs(sum - tot)) }) : "";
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
  const names = result.vital.map((r) => esc(catLabel(r.nm))).join(pickLang(LIST_SEPARATOR, I18N.lang()));
  const box = h("p", { class: "q-vital" });
  renderFormatted(box, I18N.t("quick.pareto.vital", { names }));
  return box;
}

/** Redraws the hint, the chart and the focus target from the category fields. */
export function renderPareto(): void {
  const result = paretoCalc(readCats());
  const hint = byId("quick-pareto-hint");
  if (hint) drawHint(hint, byId("quick-pareto-mismatch"), result);
  const chart = byId("quick-pareto-chart");
  if (chart) {
    if (result.rows.length) replaceChildren(chart, paretoChart(result), chartRows(result), vitalBox(result));
    else replaceChildren(chart, h("p", { class: "q-pareto-empty", text: I18N.t("quick.pareto.empty") }));
  }
  const focus = byId("quick-why-focus");
  if (focus) focus.textContent = result.rows.length ? catLabel(result.top) : "—";
}
