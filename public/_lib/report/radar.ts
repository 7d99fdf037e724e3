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

type RadarDimension = { readonly label: string; readonly percent: number };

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

function radarLabels(dims: readonly RadarDimension[]): SVGElement[] {
  return dims.map((d, i) => {
    const p = radarPoint(i, dims.length, RADAR.labelRadius);
    const attrs = { x: dec1(p.x), y: dec1(p.y), "text-anchor": labelAnchor(p.x), "dominant-baseline": "middle", "font-size": 11, fill: MUTED };
    return svg("text", attrs, d.label);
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
