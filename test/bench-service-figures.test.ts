/*
 * Pins the arithmetic, verdicts and text layout of the service bench's figures through literal
 * inputs and exact outputs, with NaN standing for a value that was not measured.
 */
import { describe, expect, it } from "vitest";
import { fmt, percentile, ratio, table, verdict } from "../scripts/bench-service/figures-table.ts";

describe("service bench figures", () => {
  // Nearest rank over sorted samples, without interpolation: four values at p50 give 2, not 2.5,
  // and 200 descending values at p99 give 198.
  it.each([
    [[5], 99, 5],
    [[3, 1, 2], 50, 2],
    [[1, 2, 3, 4], 50, 2],
    [Array.from({ length: 200 }, (_, i) => 200 - i), 99, 198],
    [Array.from({ length: 100 }, (_, i) => i + 1), 99, 99],
    [[7, 9], 100, 9],
    [[7, 9], 0, 7],
  ])("percentile of %j at p%d is %d", (samples, p, expected) => {
    expect(percentile(samples, p)).toBe(expected);
  });

  it("has no percentile, ratio or verdict for what was not measured", () => {
    expect(percentile([], 50)).toBeNaN();
    expect(ratio(100, 0)).toBeNaN();
    expect(ratio(Number.NaN, 10)).toBeNaN();
    expect(verdict({ name: "x", value: Number.NaN, bound: 1, better: "higher" })).toBe("not measured");
  });

  // The bounds are not symmetric: equality meets a "higher" bound (0.3 against 0.3) but misses a
  // "lower" one (20 against 20).
  it.each([
    [0.3, 0.3, "higher", "met"],
    [0.29, 0.3, "higher", "missed"],
    [19.9, 20, "lower", "met"],
    [20, 20, "lower", "missed"],
  ] as const)("%d against %d (%s is better) is %s", (value, bound, better, expected) => {
    expect(verdict({ name: "x", value, bound, better })).toBe(expected);
  });

  it("formats numbers and lines up a table", () => {
    expect(fmt(12345.678, 1)).toBe("12,345.7");
    expect(fmt(1234.5)).toBe("1235");
    expect(fmt(Number.POSITIVE_INFINITY)).toBe("–");
    expect(table(["what", "n"], [["a", "1"], ["longer", "100"]]).split("\n")).toEqual([
      "what      n",
      "------  ---",
      "a         1",
      "longer  100",
    ]);
  });
});
