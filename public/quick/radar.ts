// The four-axis radar of the quick report's cover: efficiency up, quality right,
// financial down, execution left, in a 200 × 200 unit square. The labels stand
// outside the outer ring, clear of the data's dots: above and below it on one line,
// left and right of it as name over value, in margins that widen the drawing to
// 312 × 200 units, drawn at 1 unit = 1 px where there is room. The label size keeps
// them at 12 CSS px or more down to the 252 px a 320 px screen leaves the drawing.
import { I18N, type DictKey } from "../_lib/i18n.ts";
import { svg } from "../_lib/dom.ts";
import { clamp } from "../shell/format.ts";

const CX = 100;
const CY = 100;
const R = 66;
const GOLD = "#c79a45";
const GRID = "rgba(255, 255, 255, 0.16)";
const LABEL = "#e7d9b8";
/** Gap between the outer ring and a label, in units. */
const LABEL_GAP = 10;
const SIDE_MARGIN = 56;
const LINE = 16;

const AXES: readonly { key: DictKey; angle: number }[] = [
  { key: "quick.report.axisEfficiency", angle: -90 },
  { key: "quick.report.axisQuality", angle: 0 },
  { key: "quick.report.axisFinancial", angle: 90 },
  { key: "quick.report.axisExecution", angle: 180 },
];

/** One axis label outside the ring: its name and value, placed by the axis' side. */
function axisLabel(name: string, value: number, angle: number): SVGTextElement {
  const attrs = { "dominant-baseline": "middle", "font-size": 15, fill: LABEL, "aria-hidden": "true" };
  const ring = R + LABEL_GAP;
  if (angle === -90 || angle === 90) {
    const y = angle < 0 ? CY - ring - LINE / 2 : CY + ring + LINE / 2;
    return svg("text", { ...attrs, x: one(CX), y: one(y), "text-anchor": "middle" }, `${name} ${value}`);
  }
  const right = angle === 0;
  const x = one(right ? CX + ring : CX - ring);
  const anchor = right ? "start" : "end";
  return svg(
    "text",
    { ...attrs, x, y: one(CY - LINE / 2), "text-anchor": anchor },
    svg("tspan", { x, "text-anchor": anchor }, name),
    svg("tspan", { x, dy: LINE, "text-anchor": anchor, class: "q-radar-value" }, String(value)),
  );
}

const one = (x: number) => x.toFixed(1);

/** The point of value v (0–100) on an axis. */
function point(v: number, angle: number): [number, number] {
  const r = (R * v) / 100;
  const rad = (angle * Math.PI) / 180;
  return [CX + r * Math.cos(rad), CY + r * Math.sin(rad)];
}

const pointsAt = (values: readonly number[]) =>
  AXES.map((axis, i) => point(values[i]!, axis.angle))
    .map(([x, y]) => `${one(x)},${one(y)}`)
    .join(" ");

export function radarChart(efficiency: number, quality: number, financial: number, execution: number): SVGSVGElement {
  const values = [efficiency, quality, financial, execution];
  const limited = values.map((v) => clamp(v, 0, 100));
  const labels = AXES.map((axis, i) => `${I18N.t(axis.key)} ${values[i]}`);
  const grid = { fill: "none", stroke: GRID, "stroke-width": 1 };
  return svg(
    "svg",
    {
      class: "q-radar",
      viewBox: `${-SIDE_MARGIN} 0 ${200 + 2 * SIDE_MARGIN} 200`,
      role: "img",
      "aria-label": labels.join(" · "),
    },
    [25, 50, 75, 100].map((level) => svg("polygon", { ...grid, points: pointsAt([level, level, level, level]) })),
    AXES.map((axis) => {
      const [x, y] = point(100, axis.angle);
      return svg("line", { ...grid, x1: CX, y1: CY, x2: one(x), y2: one(y) });
    }),
    svg("polygon", {
      points: pointsAt(limited),
      fill: GOLD,
      "fill-opacity": 0.32,
      stroke: GOLD,
      "stroke-width": 2,
    }),
    AXES.map((axis, i) => {
      const [x, y] = point(limited[i]!, axis.angle);
      return svg("circle", { cx: one(x), cy: one(y), r: 3, fill: GOLD });
    }),
    AXES.map((axis, i) => axisLabel(I18N.t(axis.key), values[i]!, axis.angle)),
  );
}
