// The Pareto figure of the root-cause step and of the report: the chart, the category
// rows in words below it and the vital-few sentence. The chart: one column per category, largest first,
// its height its share of the downtime and its minutes written on it; the cumulative
// share as a line over the columns, on the same 0–100 % scale, and the 80 % mark as
// a dashed line. Columns are numbered as the rows below, which carry the names and
// figures in words, so the drawing is hidden from screen readers.
//
// Every position is a percentage of the drawing, whose height is set in em by the
// stylesheet, and the texts are offset in em: the chart fills any width and grows
// with the text size, its text keeping its CSS size.
import { h, svg } from "../_lib/dom.ts";
import { I18N, renderFormatted } from "../_lib/i18n.ts";
import { LIST_SEPARATOR } from "../_lib/text-lines.ts";
import { pickLang } from "../_lib/text-pair.ts";
import { esc } from "../shell/format.ts";
import { catLabel } from "./diagnosis.ts";
import { roundHalfUp } from "./scoring.ts";
import type { ParetoResult } from "./types.ts";

const GOLD = "#b0832f";
const PALE = "#cdbf9e";

const whole = (fraction: number) => roundHalfUp(100 * fraction);

/** Gold marks the rows whose cumulative share stays below this (the vital list also takes the row reaching 0.8). */
export const GOLD_CUT = 0.8001;
const VITAL_SHARE = 0.8;

/** Shares of the height: room above the columns for their figures, the columns, room below for their numbers. */
const TOP = 15;
const BOTTOM = 13;
const PLOT = 100 - TOP - BOTTOM;
/** Share of the width the columns take; the rest, on the right, holds the 80 % label. */
const PLOT_WIDTH = 88;
const BAR_FILL = 0.62;
/** A column at least this share of the height tall carries its minutes inside its top. */
const LABEL_INSIDE = 13;

const pc = (x: number) => `${Math.round(x * 100) / 100}%`;
const heightAt = (share: number) => PLOT * Math.max(0, Math.min(1, share));
const yAt = (share: number) => pc(TOP + PLOT - heightAt(share));

export function paretoChart(result: ParetoResult): SVGSVGElement {
  const n = result.rows.length;
  const slot = PLOT_WIDTH / n;
  const centre = (i: number) => pc(slot * (i + 0.5));
  const columns = result.rows.map((row, i) => {
    const inside = heightAt(row.share) >= LABEL_INSIDE;
    return [
      svg("rect", {
        class: row.cum < GOLD_CUT ? "q-pc-bar is-vital" : "q-pc-bar",
        x: pc(slot * (i + (1 - BAR_FILL) / 2)),
        y: yAt(row.share),
        width: pc(slot * BAR_FILL),
        height: pc(heightAt(row.share)),
        rx: 3,
      }),
      svg(
        "text",
        { class: inside ? "q-pc-value is-inside" : "q-pc-value", x: centre(i), y: yAt(row.share), dy: inside ? "1.35em" : "-0.5em", "text-anchor": "middle" },
        String(row.val),
      ),
      svg("text", { class: "q-pc-axis", x: centre(i), y: pc(TOP + PLOT), dy: "1.35em", "text-anchor": "middle" }, String(i + 1)),
    ];
  });
  const segments = result.rows.slice(1).map((row, k) =>
    svg("line", { class: "q-pc-cum", x1: centre(k), y1: yAt(result.rows[k]!.cum), x2: centre(k + 1), y2: yAt(row.cum) }),
  );
  const dots = result.rows.map((row, i) => svg("circle", { class: "q-pc-dot", cx: centre(i), cy: yAt(row.cum), r: 3.5 }));
  const markY = yAt(VITAL_SHARE);
  return svg(
    "svg",
    { class: "q-pareto-chart svg-chart", width: "100%", "aria-hidden": "true" },
    svg("line", { class: "q-pc-base", x1: "0%", y1: pc(TOP + PLOT), x2: pc(PLOT_WIDTH), y2: pc(TOP + PLOT) }),
    columns,
    svg("line", { class: "q-pc-mark", x1: "0%", y1: markY, x2: pc(PLOT_WIDTH + 1), y2: markY }),
    svg("text", { class: "q-pc-mark-label", x: "100%", y: markY, dy: "0.35em", "text-anchor": "end" }, "80%"),
    segments,
    dots,
  );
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

/**
 * The chart, its rows in words and the vital-few sentence of a Pareto result with
 * rows: the root-cause step draws it live, the report from its record.
 */
export function paretoFigure(result: ParetoResult): [SVGSVGElement, HTMLElement, HTMLElement] {
  return [paretoChart(result), chartRows(result), vitalBox(result)];
}
