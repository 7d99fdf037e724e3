// The deep report's radar chart: one axis per dimension in result order, the first
// pointing up and the rest clockwise, every coordinate written with one decimal.
import { svg } from "../dom.ts";

/** Radar geometry, in drawing units. */
export const RADAR = { size: 300, centre: 150, radius: 110, labelRadius: 132, widen: 58, maxWidthPx: 380 } as const;
const RADAR_LINE = "#e7e1d4";
const ACCENT = "#b0832f";
const ACCENT_STRONG = "#8a6624";
const MUTED = "#6f6a5f";

/** One decimal, never "-0.0". */
function dec1(v: number): string {
  const r = Math.round(v * 10) / 10;
  return (r === 0 ? 0 : r).toFixed(1);
}

/** A percent as drawn: limited to 0–100, anything unreadable as 0. */
export function clampPercent(p: unknown): number {
  const n = typeof p === "number" ? p : Number(p);
  if (!Number.isFinite(n)) return 0;
  return Math.max(0, Math.min(100, n));
}

/** The point at radius r on axis i of n. */
export function radarPoint(i: number, n: number, r: number): { x: number; y: number } {
  const angle = ((-90 + (i * 360) / n) * Math.PI) / 180;
  return { x: RADAR.centre + r * Math.cos(angle), y: RADAR.centre + r * Math.sin(angle) };
}

const pointsAt = (n: number, radiusOf: (i: number) => number): string =>
  Array.from({ length: n }, (_, i) => {
    const p = radarPoint(i, n, radiusOf(i));
    return `${dec1(p.x)},${dec1(p.y)}`;
  }).join(" ");

/** Horizontal anchor of a label: centred near the vertical axis, else growing away from it. */
function labelAnchor(x: number): "middle" | "start" | "end" {
  const dx = x - RADAR.centre;
  if (Math.abs(dx) < 8) return "middle";
  return dx > 0 ? "start" : "end";
}

/** A dimension as the chart draws it; `mark` stands beside its value ("未作答"). */
type RadarDimension = { readonly label: string; readonly percent: number; readonly mark?: string | undefined };

/** The four reference polygons at 25–100 % of the radius and one spoke per axis. */
function radarGrid(n: number): SVGElement[] {
  const { radius, centre } = RADAR;
  const rings = [0.25, 0.5, 0.75, 1].map((f) =>
    svg("polygon", { points: pointsAt(n, () => radius * f), fill: "none", stroke: RADAR_LINE, "stroke-width": 1 }),
  );
  const spokes = Array.from({ length: n }, (_, i) => {
    const end = radarPoint(i, n, radius);
    return svg("line", { x1: dec1(centre), y1: dec1(centre), x2: dec1(end.x), y2: dec1(end.y), stroke: RADAR_LINE, "stroke-width": 1 });
  });
  return [...rings, ...spokes];
}

/** The data polygon at each dimension's percent, then a dot on each of its points. */
function radarData(dims: readonly RadarDimension[]): SVGElement[] {
  const n = dims.length;
  const dataRadius = (i: number) => (RADAR.radius * clampPercent(dims[i]?.percent)) / 100;
  const area = svg("polygon", {
    class: "rpt-radar-area",
    points: pointsAt(n, dataRadius),
    fill: ACCENT,
    "fill-opacity": 0.22,
    stroke: ACCENT,
    "stroke-width": 2,
    "stroke-linejoin": "round",
  });
  const dots = dims.map((_, i) => {
    const p = radarPoint(i, n, dataRadius(i));
    return svg("circle", { class: "rpt-radar-dot", cx: dec1(p.x), cy: dec1(p.y), r: 3, fill: ACCENT_STRONG });
  });
  return [area, ...dots];
}

/**
 * Label size in drawing units: 12 CSS px at the 254 px a 320 px screen's card gives
 * the drawing, larger where the drawing is wider.
 */
export const LABEL_FONT = 19.8;
const LABEL_LINE = 23;
/**
 * How far a label may reach past the visible area, into the padding of its card: on
 * phones, where the drawing is at most 256 px wide, 12 px of the card's 16.
 */
const LABEL_SPILL = 20;
const LABEL_LEFT = -RADAR.widen - LABEL_SPILL;
const LABEL_RIGHT = RADAR.size + RADAR.widen + LABEL_SPILL;

const isWide = (c: string) => c.codePointAt(0)! >= 0x2e80;

/** About how wide a text is drawn at the label size: a Chinese character 1 em, a space 0.3, anything else 0.6. */
function labelWidth(text: string): number {
  return [...text].reduce((w, c) => w + LABEL_FONT * (isWide(c) ? 1 : c === " " ? 0.3 : 0.6), 0);
}

/** The room a label has from its point to the edge it grows towards. */
function labelRoom(x: number, anchor: "middle" | "start" | "end"): number {
  if (anchor === "start") return LABEL_RIGHT - x;
  if (anchor === "end") return x - LABEL_LEFT;
  return 2 * Math.min(x - LABEL_LEFT, LABEL_RIGHT - x);
}

/**
 * The label's lines within its room: words stay whole (a word too long for any line
 * stands on its own), and a run of Chinese characters breaks between characters.
 */
export function labelLines(label: string, room: number): string[] {
  const words = label.split(/\s+/).filter(Boolean).flatMap((word) => (labelWidth(word) > room && [...word].every(isWide) ? [...word] : [word]));
  const lines: string[] = [];
  for (const word of words) {
    const last = lines[lines.length - 1];
    const joined = last === undefined ? word : [...last].every(isWide) && [...word].every(isWide) ? last + word : `${last} ${word}`;
    if (last !== undefined && labelWidth(joined) <= room) lines[lines.length - 1] = joined;
    else lines.push(word);
  }
  return lines.length ? lines : [""];
}

/**
 * Each dimension's name and, beside it, its value, at radius 132 on its axis: on the
 * name's last line when it fits there, else on a line of its own. Labels above the
 * chart grow upwards and those below it downwards, away from the rings; the others
 * are centred on their point.
 */
function radarLabels(dims: readonly RadarDimension[]): SVGElement[] {
  return dims.map((d, i) => {
    const p = radarPoint(i, dims.length, RADAR.labelRadius);
    const anchor = labelAnchor(p.x);
    const room = labelRoom(p.x, anchor);
    // The same figure as the dimension's bar shows; its mark follows, on the value's line while it fits.
    const value = String(d.percent);
    const lines = labelLines(d.label, room);
    const valueInline = labelWidth(`${lines[lines.length - 1]} ${value}`) <= room;
    const valueLine = valueInline ? `${lines[lines.length - 1]} ${value}` : value;
    const marks = d.mark ? labelLines(d.mark, room) : [];
    const markInline = marks.length > 0 && labelWidth(`${valueLine} ${marks[0]}`) <= room;
    const ownMarks = markInline ? marks.slice(1) : marks;
    const count = lines.length + (valueInline ? 0 : 1) + ownMarks.length;
    const dy = p.y - RADAR.centre;
    // Side labels are centred on their point, but rise at most one line: a long one
    // (a mark under the value) grows downwards, clear of the label at the top.
    const rise = dy < -0.8 * RADAR.labelRadius ? count - 1 : dy > 0.8 * RADAR.labelRadius ? 0 : Math.min((count - 1) / 2, 1);
    const x = dec1(p.x);
    const valueKids = [svg("tspan", { class: "rpt-radar-value" }, value), markInline ? [" ", svg("tspan", { class: "rpt-radar-mark" }, marks[0])] : null];
    const spans = lines.map((line, k) =>
      svg("tspan", { x, dy: dec1(k === 0 ? -rise * LABEL_LINE : LABEL_LINE) }, line, k === lines.length - 1 && valueInline ? [" ", valueKids] : null),
    );
    if (!valueInline) spans.push(svg("tspan", { x, dy: dec1(LABEL_LINE) }, valueKids));
    for (const mark of ownMarks) spans.push(svg("tspan", { x, dy: dec1(LABEL_LINE), class: "rpt-radar-mark" }, mark));
    const attrs = { x, y: dec1(p.y), "text-anchor": anchor, "dominant-baseline": "middle", "font-size": LABEL_FONT, fill: MUTED };
    return svg("text", attrs, spans);
  });
}

/** The radar chart of the dimensions, in result order: grid, data, labels. */
export function radarSvg(dims: readonly RadarDimension[], name: string): SVGSVGElement {
  const { size, widen } = RADAR;
  const frame = {
    class: "rpt-radar-svg",
    viewBox: `${-widen} 0 ${size + 2 * widen} ${size}`,
    preserveAspectRatio: "xMidYMid meet",
    role: "img",
    "aria-label": name,
  };
  return svg("svg", frame, radarGrid(dims.length), radarData(dims), radarLabels(dims));
}
