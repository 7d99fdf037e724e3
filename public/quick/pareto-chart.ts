// The Pareto chart above the category rows: one column per category, largest first,
// its height its share of the downtime and its minutes written on it; the cumulative
// share as a line over the columns, on the same 0–100 % scale, and the 80 % mark as
// a dashed line. Columns are numbered as the rows below, which carry the names and
// figures in words, so the drawing is hidden from screen readers.
//
// Horizontal positions are percentages of the drawing's width and vertical ones
// pixels, so the chart fills any width while its text keeps its CSS size.
import { svg } from "../_lib/dom.ts";
import type { ParetoResult } from "./types.ts";

/** Gold marks the rows whose cumulative share stays below this (the vital list also takes the row reaching 0.8). */
export const GOLD_CUT = 0.8001;
const VITAL_SHARE = 0.8;

const HEIGHT = 184;
const TOP = 28;
const BOTTOM = 24;
const PLOT = HEIGHT - TOP - BOTTOM;
/** Share of the width the columns take; the rest, on the right, holds the 80 % label. */
const PLOT_WIDTH = 88;
const BAR_FILL = 0.62;
/** A column at least this tall carries its minutes inside its top, clear of the cumulative line's first dot. */
const LABEL_INSIDE_PX = 24;

const pc = (x: number) => `${(Math.round(x * 100) / 100).toString()}%`;
const yAt = (share: number) => (TOP + PLOT * (1 - Math.max(0, Math.min(1, share)))).toFixed(1);

export function paretoChart(result: ParetoResult): SVGSVGElement {
  const n = result.rows.length;
  const slot = PLOT_WIDTH / n;
  const centre = (i: number) => slot * (i + 0.5);
  const columns = result.rows.map((row, i) => {
    const top = yAt(row.share);
    const inside = TOP + PLOT - Number(top) >= LABEL_INSIDE_PX;
    return [
      svg("rect", {
        class: row.cum < GOLD_CUT ? "q-pc-bar is-vital" : "q-pc-bar",
        x: pc(slot * (i + (1 - BAR_FILL) / 2)),
        y: top,
        width: pc(slot * BAR_FILL),
        height: (TOP + PLOT - Number(top)).toFixed(1),
        rx: 3,
      }),
      svg(
        "text",
        {
          class: inside ? "q-pc-value is-inside" : "q-pc-value",
          x: pc(centre(i)),
          y: (Number(top) + (inside ? 18 : -6)).toFixed(1),
          "text-anchor": "middle",
        },
        String(row.val),
      ),
      svg("text", { class: "q-pc-axis", x: pc(centre(i)), y: TOP + PLOT + 17, "text-anchor": "middle" }, String(i + 1)),
    ];
  });
  const segments = result.rows.slice(1).map((row, k) =>
    svg("line", {
      class: "q-pc-cum",
      x1: pc(centre(k)),
      y1: yAt(result.rows[k]!.cum),
      x2: pc(centre(k + 1)),
      y2: yAt(row.cum),
    }),
  );
  const dots = result.rows.map((row, i) => svg("circle", { class: "q-pc-dot", cx: pc(centre(i)), cy: yAt(row.cum), r: 3.5 }));
  const markY = yAt(VITAL_SHARE);
  return svg(
    "svg",
    { class: "q-pareto-chart", width: "100%", height: HEIGHT, "aria-hidden": "true" },
    svg("line", { class: "q-pc-base", x1: "0%", y1: TOP + PLOT, x2: pc(PLOT_WIDTH), y2: TOP + PLOT }),
    columns,
    svg("line", { class: "q-pc-mark", x1: "0%", y1: markY, x2: pc(PLOT_WIDTH + 1), y2: markY }),
    svg("text", { class: "q-pc-mark-label", x: "100%", y: Number(markY) + 4, "text-anchor": "end" }, "80%"),
    segments,
    dots,
  );
}
