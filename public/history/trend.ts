// The trend above the history list: the overall score of each stored report over
// time, one line per mode, its points opening their records; a filter by mode, which
// the list follows too; and a text alternative listing every point as a button.
// Drawn at the card's own width in CSS pixels, so the chart's text is 12 px whatever
// the screen.
import { h, replaceChildren, svg } from "../_lib/dom.ts";
import { I18N } from "../_lib/i18n.ts";
import "../_lib/i18n-late.ts";
import { fmtTs, storedScore } from "../shell/format.ts";
import { badgeText, changeMark } from "./items.ts";
import type { HistoryMode, HistoryRecord } from "./store.ts";

export type TrendFilter = "all" | HistoryMode;

export const TREND_FILTERS: readonly TrendFilter[] = ["all", "deep", "quick"];

export interface TrendPoint {
  record: HistoryRecord;
  ts: number;
  score: number;
}

/** The points of each mode the filter lets through, oldest first; records without a score are left out. */
export function trendSeries(list: readonly HistoryRecord[], filter: TrendFilter): Record<HistoryMode, TrendPoint[]> {
  const series: Record<HistoryMode, TrendPoint[]> = { deep: [], quick: [] };
  for (const record of list) {
    const score = storedScore(record.overall);
    if (score === undefined || (filter !== "all" && record.mode !== filter)) continue;
    series[record.mode].push({ record, ts: record.ts, score });
  }
  for (const points of Object.values(series)) points.sort((a, b) => a.ts - b.ts);
  return series;
}

const HEIGHT = 176;
const PAD = { left: 34, right: 14, top: 12, bottom: 30 };
const FONT_PX = 12;
/** A phone's card width, for a card not laid out yet. */
const FALLBACK_WIDTH = 296;
const MODE_CLASS: Record<HistoryMode, string> = { deep: "t-deep", quick: "t-quick" };
const dec1 = (v: number) => v.toFixed(1);

/**
 * An element of the chart, described: built afresh for a new chart, or laid over the
 * drawn chart's element of the same place when the two have the same shape, changing
 * only the attributes and texts that differ (a chart drawn again after a report was
 * added moves its points; it needs no new elements for that).
 */
interface Shape {
  tag: keyof SVGElementTagNameMap;
  attrs: Record<string, string | number>;
  kids: readonly Shape[];
  text?: string;
}

function shape(tag: keyof SVGElementTagNameMap, attrs: Record<string, string | number>, kids: readonly (Shape | null)[] | string = []): Shape {
  return typeof kids === "string" ? { tag, attrs, kids: [], text: kids } : { tag, attrs, kids: kids.filter((k): k is Shape => k !== null) };
}

function build(s: Shape): SVGElement {
  return svg(s.tag, s.attrs, s.text ?? s.kids.map(build));
}

/** True when el has s's elements in the same places. */
function fits(el: Element, s: Shape): boolean {
  if (el.tagName !== s.tag || el.children.length !== s.kids.length) return false;
  return s.kids.every((kid, i) => fits(el.children[i]!, kid));
}

/** Changes el, which fits s, to show what s describes. */
function lay(el: Element, s: Shape): void {
  for (const [name, value] of Object.entries(s.attrs)) {
    const text = String(value);
    if (el.getAttribute(name) !== text) el.setAttribute(name, text);
  }
  if (s.text !== undefined && el.textContent !== s.text) el.textContent = s.text;
  s.kids.forEach((kid, i) => lay(el.children[i]!, kid));
}

interface Frame {
  width: number;
  x: (ts: number) => number;
  y: (score: number) => number;
}

function frameFor(width: number, points: readonly TrendPoint[]): Frame {
  const times = points.map((p) => p.ts);
  const min = Math.min(...times);
  const span = Math.max(...times) - min;
  const plotW = width - PAD.left - PAD.right;
  const plotH = HEIGHT - PAD.top - PAD.bottom;
  return {
    width,
    x: (ts) => PAD.left + (span > 0 ? ((ts - min) / span) * plotW : plotW / 2),
    y: (score) => PAD.top + ((100 - score) / 100) * plotH,
  };
}

function grid(f: Frame): Shape[] {
  return [0, 50, 100].flatMap((v) => [
    shape("line", { class: "t-grid", x1: PAD.left, x2: f.width - PAD.right, y1: dec1(f.y(v)), y2: dec1(f.y(v)) }),
    shape("text", { class: "t-axis", x: PAD.left - 6, y: dec1(f.y(v)), "text-anchor": "end", "dominant-baseline": "middle", "font-size": FONT_PX }, String(v)),
  ]);
}

function dateLabels(f: Frame, points: readonly TrendPoint[]): Shape[] {
  const times = points.map((p) => p.ts);
  const first = Math.min(...times);
  const last = Math.max(...times);
  const label = (ts: number, anchor: string) =>
    shape("text", { class: "t-axis", x: dec1(f.x(ts)), y: HEIGHT - 8, "text-anchor": anchor, "font-size": FONT_PX }, fmtTs(ts).slice(0, 10));
  return first === last ? [label(first, "middle")] : [label(first, "start"), label(last, "end")];
}

/**
 * The shape of one point, as a piece of the series' path: two shapes as well as two
 * colours, so the modes stay apart without colour. All the points of a series are one
 * path, not an element each: a hundred elements would be styled and laid out one by
 * one on every drawing.
 */
function markShape(mode: HistoryMode, x: string, y: string): string {
  return mode === "deep"
    ? `M${dec1(Number(x) - 4.5)} ${y}a4.5 4.5 0 1 0 9 0a4.5 4.5 0 1 0 -9 0`
    : `M${dec1(Number(x) - 4)} ${dec1(Number(y) - 4)}h8v8h-8z`;
}

/** How far from a point a tap still means it, in CSS pixels: about a fingertip. */
const REACH_PX = 22;

/** Each point of a series path: where it is drawn (x, y in the chart's units) and whose it is (ts). */
function seriesPoints(marks: Element): { x: number; y: number; ts: number }[] {
  const list = marks.getAttribute("data-points") ?? "";
  return list
    ? list.split(" ").map((point) => {
        const [x, y, ts] = point.split(",").map(Number);
        return { x: x!, y: y!, ts: ts! };
      })
    : [];
}

/** The time of the chart's point nearest to a tap at client coordinates, when one is within reach. */
export function pointNear(chart: SVGSVGElement, clientX: number, clientY: number): number | undefined {
  const box = chart.getBoundingClientRect();
  const scale = box.width > 0 ? Number(chart.getAttribute("width")) / box.width : 1;
  const x = (clientX - box.left) * scale;
  const y = (clientY - box.top) * scale;
  let best: { ts: number; d: number } | undefined;
  for (const marks of chart.querySelectorAll(".t-marks")) {
    for (const point of seriesPoints(marks)) {
      const d = Math.hypot(point.x - x, point.y - y);
      if (d <= REACH_PX * scale && (!best || d < best.d)) best = { ts: point.ts, d };
    }
  }
  return best?.ts;
}

/** The line of a series and its points: one path of every point's shape, carrying where each is and whose. */
function seriesShapes(f: Frame, mode: HistoryMode, points: readonly TrendPoint[]): Shape {
  const at = points.map((p) => [dec1(f.x(p.ts)), dec1(f.y(p.score))] as const);
  return shape("g", { class: MODE_CLASS[mode] }, [
    points.length > 1 ? shape("polyline", { class: "t-line", points: at.map(([x, y]) => `${x},${y}`).join(" ") }) : null,
    points.length
      ? shape("path", {
          class: "t-marks",
          d: at.map(([x, y]) => markShape(mode, x, y)).join(""),
          "data-points": at.map(([x, y], i) => `${x},${y},${points[i]!.ts}`).join(" "),
        })
      : null,
  ]);
}

function seriesText(mode: HistoryMode, points: readonly TrendPoint[]): string {
  const name = I18N.t(mode === "deep" ? "deep.modeLabel" : "quick.modeLabel");
  if (points.length === 0) return "";
  const first = points[0]!.score;
  const last = points[points.length - 1]!.score;
  return I18N.t("trend.series", { name, n: points.length, first, last });
}

/** The chart of the series, width CSS pixels wide. */
function trendChart(series: Record<HistoryMode, TrendPoint[]>, width: number, ids: { title: string; desc: string }): Shape {
  const all = [...series.deep, ...series.quick];
  const f = frameFor(width, all);
  const described = [seriesText("deep", series.deep), seriesText("quick", series.quick)].filter(Boolean).join(" ");
  return shape(
    "svg",
    {
      class: "t-chart",
      width,
      height: HEIGHT,
      viewBox: `0 0 ${width} ${HEIGHT}`,
      role: "img",
      "aria-labelledby": ids.title,
      "aria-describedby": ids.desc,
    },
    [
      shape("title", { id: ids.title }, I18N.t("trend.chartTitle")),
      shape("desc", { id: ids.desc }, described),
      ...grid(f),
      ...dateLabels(f, all),
      seriesShapes(f, "quick", series.quick),
      seriesShapes(f, "deep", series.deep),
    ],
  );
}

function pointButton(p: TrendPoint): HTMLElement {
  return h(
    "li",
    null,
    h("button", {
      type: "button",
      class: "t-point",
      dataset: { ts: String(p.ts) },
      text: I18N.t("trend.point", { ts: fmtTs(p.ts), mode: badgeText(p.record), score: p.score }),
    }),
  );
}

/** The points each list of points shows, newest first: its buttons are built from them when it is opened. */
const listedPoints = new WeakMap<HTMLElement, readonly TrendPoint[]>();

function listPoints(details: HTMLElement, series: Record<HistoryMode, TrendPoint[]>): void {
  const points = [...series.deep, ...series.quick].sort((a, b) => b.ts - a.ts);
  listedPoints.set(details, points);
  const summary = details.querySelector(".t-points-summary");
  if (summary) summary.textContent = I18N.t("trend.points", { n: points.length });
  const list = details.querySelector(".t-points-list");
  // Buttons built for earlier points are built again, now while the list is open, else when it is next opened.
  if (list?.firstChild) list.replaceChildren(...((details as HTMLDetailsElement).open ? points.map(pointButton) : []));
}

/**
 * The text alternative: every point, newest first, as a button that opens its record.
 * The buttons are built when the list is first opened: a hundred of them would only
 * cost the tab's first frame.
 */
function pointList(series: Record<HistoryMode, TrendPoint[]>): HTMLElement {
  const list = h("ul", { class: "t-points-list" });
  const details = h("details", { class: "t-points" }, h("summary", { class: "t-points-summary" }), list);
  listPoints(details, series);
  details.addEventListener("toggle", () => {
    if (details.open && !list.firstChild) list.append(...(listedPoints.get(details) ?? []).map(pointButton));
  });
  return details;
}

function legend(series: Record<HistoryMode, TrendPoint[]>): HTMLElement {
  const entry = (mode: HistoryMode, key: "deep.modeLabel" | "quick.modeLabel") =>
    series[mode].length ? h("span", { class: `t-key ${MODE_CLASS[mode]}` }, h("span", { class: "t-swatch", "aria-hidden": "true" }), I18N.t(key)) : null;
  return h("p", { class: "t-legend", "aria-hidden": "true" }, entry("deep", "deep.modeLabel"), entry("quick", "quick.modeLabel"));
}

const FILTER_KEYS = { all: "trend.filterAll", deep: "trend.filterDeep", quick: "trend.filterQuick" } as const;

function filterGroup(current: TrendFilter): HTMLElement {
  return h(
    "div",
    { class: "t-filter", role: "group", "aria-label": I18N.t("trend.filterLabel") },
    TREND_FILTERS.map((f) =>
      h("button", {
        type: "button",
        class: "t-filter-btn",
        "aria-pressed": String(f === current),
        dataset: { filter: f },
        text: I18N.t(FILTER_KEYS[f]),
      }),
    ),
  );
}

/**
 * Draws the trend card for the list and filter: the filter, then the chart with its
 * legend and point list, or a line saying why there is nothing to draw. The chart is
 * drawn at the width its box has once the card is laid out. A card that shows the
 * same language, filter, modes and notes as before keeps its parts and only has its
 * chart and points brought up to date (a report added or deleted), so the tab's
 * visit after a change builds no card afresh.
 */
export function drawTrendInto(card: HTMLElement, list: readonly HistoryRecord[], filter: TrendFilter): void {
  const series = trendSeries(list, filter);
  const count = series.deep.length + series.quick.length;
  const lines = series.deep.length > 1 || series.quick.length > 1;
  const draw = (width: number) => trendChart(series, width, { title: "trend-chart-title", desc: "trend-chart-desc" });
  const parts = [I18N.lang(), filter, count > 0, series.deep.length > 0, series.quick.length > 0, lines].join(" ");
  const box = card.querySelector<HTMLElement>(".t-chart-box");
  const details = card.querySelector<HTMLElement>(".t-points");
  if (count > 0 && box && details && card.dataset.parts === parts) {
    listPoints(details, series);
    drawAtBoxWidth(box, draw);
    return;
  }
  card.dataset.parts = parts;
  const head = h("h2", { class: "card-title", id: "history-trend-title", text: I18N.t("trend.title") });
  if (count === 0) {
    replaceChildren(card, head, filterGroup(filter), h("p", { class: "t-note", text: I18N.t("trend.noneForFilter") }));
    return;
  }
  const newBox = h("div", { class: "t-chart-box" });
  replaceChildren(
    card,
    head,
    filterGroup(filter),
    newBox,
    legend(series),
    lines ? null : h("p", { class: "t-note", text: I18N.t("trend.needMore") }),
    pointList(series),
  );
  drawAtBoxWidth(newBox, draw);
}

/** The box's chart becomes the one described: the drawn one changed where they differ when it fits, else a new one. */
function putChart(box: HTMLElement, chart: Shape): void {
  const old = box.firstElementChild;
  if (old && fits(old, chart)) lay(old, chart);
  else replaceChildren(box, build(chart));
}

/** The box drawn into last, its observer, how to draw its chart now, and the width it was drawn at. */
const sizing: { box?: HTMLElement; observer?: ResizeObserver; draw?: (width: number) => Shape; drawn: number; width?: number } = { drawn: 0 };

/**
 * Hears the content width of a card that is laid out anyway (one of the first
 * screen's), as its layout settles: every card's content is as wide, so the first
 * chart is drawn at once at that width, in the same pass as the rest of its card,
 * rather than a frame's layout later. Read from the layout the browser did, it forces
 * none; the box's own observer still draws again should its width differ.
 */
export function hearCardWidth(card: Element | null): void {
  if (!card || typeof ResizeObserver !== "function") return;
  new ResizeObserver((entries) => {
    const width = Math.round(entries[0]?.contentRect.width ?? 0);
    if (width > 0 && !sizing.drawn) sizing.width = width;
  }).observe(card);
}

/**
 * Draws the chart at its box's width, and again when the width changes, say on
 * turning the phone. A box measured before (or a card's width heard, hearCardWidth)
 * is drawn into at once, at that width, in the same pass as the rest of the card;
 * without either it waits until it is laid out, so measuring it forces no layout of
 * its own.
 */
function drawAtBoxWidth(box: HTMLElement, draw: (width: number) => Shape): void {
  sizing.draw = draw;
  if (typeof ResizeObserver !== "function") {
    putChart(box, draw(box.clientWidth || FALLBACK_WIDTH));
    return;
  }
  if (sizing.box !== box) {
    sizing.observer?.disconnect();
    sizing.box = box;
    sizing.drawn = 0;
    const observer = new ResizeObserver((entries) => {
      const width = Math.round(entries[0]?.contentRect.width ?? 0);
      if (width <= 0 || width === sizing.drawn || !sizing.draw) return;
      sizing.drawn = width;
      sizing.width = width;
      putChart(box, sizing.draw(width));
    });
    observer.observe(box);
    sizing.observer = observer;
  }
  const width = sizing.drawn || sizing.width;
  if (width) {
    sizing.drawn = width;
    putChart(box, draw(width));
  }
}

/**
 * One row per dimension: the previous deep record's stored percent, this report's, and
 * the change. A dimension unanswered in either report holds its default figure there,
 * so it is marked "not answered" in place of a change that was never measured.
 */
export function dimensionChanges(
  dimensions: readonly { id: string; label: string; percent: number }[],
  prev: HistoryRecord,
  unanswered: { now: ReadonlySet<string>; before: ReadonlySet<string> },
): HTMLElement {
  const before: unknown[] = prev.mode === "deep" && Array.isArray(prev.dims) ? prev.dims : [];
  const rows = dimensions.map((d, i) => {
    const old = storedScore((before[i] as { percent?: unknown } | undefined)?.percent);
    const unmeasured = unanswered.now.has(d.id) || unanswered.before.has(d.id);
    return h(
      "li",
      { class: "h-dim" },
      h("span", { class: "h-dim-label", text: d.label }),
      h("span", { class: "h-dim-values", text: `${old ?? "—"} → ${d.percent}` }),
      unmeasured
        ? h("span", { class: "h-change muted", text: I18N.t("deepReport.notAnswered") })
        : old === undefined
          ? h("span", { class: "h-change muted", text: "—" })
          : changeMark(d.percent - old),
    );
  });
  return h(
    "section",
    { class: "card h-dims", id: "history-dims", "aria-labelledby": "history-dims-title" },
    h("h3", { class: "card-title", id: "history-dims-title", text: I18N.t("trend.dimsTitle") }),
    h("ul", { class: "h-dim-list" }, rows),
  );
}
