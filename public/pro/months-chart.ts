// The small chart above an AI deep research report: the submitted months' revenue as
// columns and their gross and net margins as lines, drawn on the device from the
// figures that were sent (nothing of the service's). Every position is a percentage
// of the drawing, whose height the stylesheet sets in em, so the chart fills any width
// without measuring it and its text keeps its CSS size. The drawing is hidden from
// screen readers; a table of the same figures stands in for it.
import { h, svg } from "../_lib/dom.ts";
import { I18N } from "../_lib/i18n.ts";
import "../_lib/i18n-late.ts";
import type { ProRow } from "../_lib/pro.ts";

/** One month as the chart shows it: revenue in RMB 10,000s, margins in percent; null where a figure is missing. */
export interface MonthPoint {
  period: string;
  revenue: number | null;
  gross: number | null;
  net: number | null;
}

const finite = (v: unknown): number | null => (typeof v === "number" && Number.isFinite(v) ? v : null);

/**
 * The months as sent, in order. The gross margin is gross profit ÷ revenue where both
 * were given, else the stated one; the net margin is net profit ÷ revenue. A margin
 * needs a positive revenue.
 */
export function monthPoints(rows: readonly ProRow[]): MonthPoint[] {
  return rows.map((row) => {
    const revenue = finite(row.rev_excl);
    const share = (part: unknown) => (revenue !== null && revenue > 0 && finite(part) !== null ? (100 * finite(part)!) / revenue : null);
    return {
      period: typeof row.period === "string" ? row.period : "",
      revenue,
      gross: share(row.gross_profit) ?? finite(row.gross_margin),
      net: share(row.net_profit),
    };
  });
}

const PERIOD = /^(\d{4})-(\d{2})$/;
const EN_MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

/** A month's short label under its column: "7月" / "Jul", or the period as typed. */
function monthLabel(period: string): string {
  const m = PERIOD.exec(period.trim());
  const month = m ? Number(m[2]) : 0;
  if (month < 1 || month > 12) return period.trim().slice(0, 7);
  return I18N.lang() === "en" ? EN_MONTHS[month - 1]! : `${month}月`;
}

function numberText(v: number, digits: number): string {
  return new Intl.NumberFormat(I18N.lang() === "en" ? "en-US" : "zh-CN", { maximumFractionDigits: digits }).format(v);
}

const percentText = (v: number) => `${numberText(v, 0)}%`;

/** Shares of the height: room above for the top labels, the plot, room below for the months. */
const TOP = 14;
const BOTTOM = 14;
const PLOT = 100 - TOP - BOTTOM;
/** Share of the width the columns take; the rest, on the right, holds the margin scale. */
const PLOT_WIDTH = 86;
const BAR_FILL = 0.56;
/** Month labels shown at most: beyond, every k-th (and the last). */
const MOST_LABELS = 6;

const pc = (x: number) => `${Math.round(x * 100) / 100}%`;

interface Scale {
  y(v: number): string;
}

function scale(lo: number, hi: number): Scale {
  const span = hi - lo || 1;
  return { y: (v) => pc(TOP + PLOT - (PLOT * (Math.min(hi, Math.max(lo, v)) - lo)) / span) };
}

/** The margin scale: from 0 (or the lowest margin) to the highest, at least 10 points tall. */
function marginScale(points: readonly MonthPoint[]): { lo: number; hi: number } {
  const all = points.flatMap((p) => [p.gross, p.net]).filter((v): v is number => v !== null);
  const lo = Math.min(0, ...all);
  const hi = Math.max(lo + 10, ...all);
  return { lo: Math.floor(lo), hi: Math.ceil(hi) };
}

function marginLine(points: readonly MonthPoint[], pick: (p: MonthPoint) => number | null, cls: string, y: Scale["y"], centre: (i: number) => string): SVGElement[] {
  const parts: SVGElement[] = [];
  points.forEach((p, i) => {
    const v = pick(p);
    if (v === null) return;
    const before = i > 0 ? pick(points[i - 1]!) : null;
    if (before !== null) parts.push(svg("line", { class: `${cls}-line`, x1: centre(i - 1), y1: y(before), x2: centre(i), y2: y(v) }));
    parts.push(svg("circle", { class: `${cls}-dot`, cx: centre(i), cy: y(v), r: 3.5 }));
  });
  return parts;
}

function chartSvg(points: readonly MonthPoint[]): SVGSVGElement {
  const n = points.length;
  const slot = PLOT_WIDTH / n;
  const centre = (i: number) => pc(slot * (i + 0.5));
  const maxRevenue = Math.max(0, ...points.map((p) => p.revenue ?? 0));
  const revenue = scale(0, maxRevenue || 1);
  const { lo, hi } = marginScale(points);
  const margin = scale(lo, hi);
  const every = Math.ceil(n / MOST_LABELS);
  const bars = points.map((p, i) =>
    p.revenue !== null && p.revenue > 0
      ? svg("rect", {
          class: "pro-chart-bar",
          x: pc(slot * (i + (1 - BAR_FILL) / 2)),
          y: revenue.y(p.revenue),
          width: pc(slot * BAR_FILL),
          height: pc((PLOT * p.revenue) / (maxRevenue || 1)),
          rx: 2,
        })
      : null,
  );
  const labels = points.map((p, i) =>
    i % every === 0 || i === n - 1
      ? svg("text", { class: "pro-chart-month", x: centre(i), y: pc(TOP + PLOT), dy: "1.4em", "text-anchor": "middle" }, monthLabel(p.period))
      : null,
  );
  const base = pc(TOP + PLOT);
  return svg(
    "svg",
    { class: "pro-chart-svg svg-chart", width: "100%", "aria-hidden": "true" },
    svg("line", { class: "pro-chart-base", x1: "0%", y1: base, x2: pc(PLOT_WIDTH), y2: base }),
    lo < 0 ? svg("line", { class: "pro-chart-zero", x1: "0%", y1: margin.y(0), x2: pc(PLOT_WIDTH), y2: margin.y(0) }) : null,
    bars,
    maxRevenue > 0
      ? svg("text", { class: "pro-chart-max", x: "0%", y: pc(TOP), dy: "-0.6em" }, I18N.t("proChart.max", { v: numberText(maxRevenue, 1) }))
      : null,
    svg("text", { class: "pro-chart-scale", x: "100%", y: margin.y(hi), dy: "0.35em", "text-anchor": "end" }, percentText(hi)),
    svg("text", { class: "pro-chart-scale", x: "100%", y: margin.y(lo), dy: "0.35em", "text-anchor": "end" }, percentText(lo)),
    marginLine(points, (p) => p.gross, "pro-chart-gross", margin.y, centre),
    marginLine(points, (p) => p.net, "pro-chart-net", margin.y, centre),
    labels,
  );
}

function legendItem(cls: string, key: "proChart.revenue" | "proChart.gross" | "proChart.net"): HTMLElement {
  return h("li", { class: "pro-chart-key" }, h("span", { class: `pro-chart-swatch ${cls}`, "aria-hidden": "true" }), I18N.t(key));
}

/** The same figures as a table, for screen readers. */
function figuresTable(points: readonly MonthPoint[]): HTMLElement {
  const missing = I18N.t("proChart.missing");
  const cellOf = (v: number | null, text: (v: number) => string) => h("td", { text: v === null ? missing : text(v) });
  // Hidden in a box of its own: a table grows to its content whatever its own width.
  return h(
    "div",
    { class: "visually-hidden" },
    h(
      "table",
      null,
      h("caption", { text: I18N.t("proChart.title") }),
      h(
        "thead",
        null,
        h(
          "tr",
          null,
          [I18N.t("proChart.month"), I18N.t("proChart.revenue"), I18N.t("proChart.gross"), I18N.t("proChart.net")].map((text) => h("th", { scope: "col", text })),
        ),
      ),
      h(
        "tbody",
        null,
        points.map((p) =>
          h(
            "tr",
            null,
            h("th", { scope: "row", text: p.period }),
            cellOf(p.revenue, (v) => numberText(v, 1)),
            cellOf(p.gross, percentText),
            cellOf(p.net, percentText),
          ),
        ),
      ),
    ),
  );
}

/** The chart's card for the rows sent; undefined when no month has a revenue or a margin to draw. */
export function drawMonthsChart(rows: readonly ProRow[]): HTMLElement | undefined {
  const points = monthPoints(rows);
  if (!points.some((p) => (p.revenue !== null && p.revenue > 0) || p.gross !== null || p.net !== null)) return undefined;
  const periods = points.map((p) => p.period.trim()).filter(Boolean);
  const range = periods.length > 1 ? [periods[0], periods[periods.length - 1]].join(" – ") : (periods[0] ?? "");
  return h(
    "figure",
    { class: "card pro-chart", "aria-labelledby": "pro-chart-title" },
    h("h2", { class: "card-title pro-chart-title", id: "pro-chart-title", text: I18N.t("proChart.title") }),
    chartSvg(points),
    h(
      "ul",
      { class: "pro-chart-legend", "aria-hidden": "true" },
      legendItem("is-revenue", "proChart.revenue"),
      legendItem("is-gross", "proChart.gross"),
      legendItem("is-net", "proChart.net"),
    ),
    h("figcaption", { class: "pro-chart-note muted", text: I18N.t("proChart.note", { range }) }),
    figuresTable(points),
  );
}

