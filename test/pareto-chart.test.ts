// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { paretoCalc } from "../public/quick/scoring.ts";
import { paretoChart } from "../public/quick/pareto-chart.ts";

const DEFAULTS = [35, 28, 12, 8, 5, 2].map((val, i) => ({ nm: `c${i}`, val }));
const pct = (v: string | null) => Number(v!.replace("%", ""));

describe("Pareto chart", () => {
  const chart = paretoChart(paretoCalc(DEFAULTS));
  const bars = [...chart.querySelectorAll("rect")];

  it("draws one column per category, largest first, gold up to the 80 % cut", () => {
    expect(bars).toHaveLength(6);
    const heights = bars.map((b) => pct(b.getAttribute("height")));
    expect(heights).toEqual([...heights].sort((a, b) => b - a));
    // Cumulative 39 %, 70 %, 83 %…: two gold columns, as the rows below.
    expect(bars.map((b) => b.classList.contains("is-vital"))).toEqual([true, true, false, false, false, false]);
  });

  it("writes each column's minutes on it and numbers the columns as the rows", () => {
    expect([...chart.querySelectorAll(".q-pc-value")].map((t) => t.textContent)).toEqual(["35", "28", "12", "8", "5", "2"]);
    expect([...chart.querySelectorAll(".q-pc-axis")].map((t) => t.textContent)).toEqual(["1", "2", "3", "4", "5", "6"]);
  });

  it("runs the cumulative line up to 100 % on the columns' scale, with the 80 % mark", () => {
    const dots = [...chart.querySelectorAll("circle")].map((c) => pct(c.getAttribute("cy")));
    expect(dots).toEqual([...dots].sort((a, b) => b - a)); // rising on screen: y falls
    expect(chart.querySelectorAll(".q-pc-cum")).toHaveLength(5);
    // The first dot sits on the first column's top: both are its share.
    expect(dots[0]).toBe(pct(bars[0]!.getAttribute("y")));
    const base = pct(chart.querySelector(".q-pc-base")!.getAttribute("y1"));
    const top = dots[5]!;
    const mark = pct(chart.querySelector(".q-pc-mark")!.getAttribute("y1"));
    expect((base - mark) / (base - top)).toBeCloseTo(0.8, 5);
    expect(chart.querySelector(".q-pc-mark-label")!.textContent).toBe("80%");
  });

  it("draws a single category as one full column", () => {
    const one = paretoChart(paretoCalc([{ nm: "x", val: 7 }]));
    expect(one.querySelectorAll("rect")).toHaveLength(1);
    expect(one.querySelectorAll(".q-pc-cum")).toHaveLength(0);
    expect(one.querySelector("rect")!.classList.contains("is-vital")).toBe(false);
  });
});
