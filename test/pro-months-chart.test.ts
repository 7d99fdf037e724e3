// The months of the chart above an AI deep research report, from the rows as sent.
import { describe, expect, it } from "vitest";
import type { ProRow } from "../public/_lib/pro.ts";
import { PRO_METRIC_KEYS } from "../public/pro/form-data.ts";
import { monthPoints } from "../public/pro/months-chart.ts";

const row = (figures: Partial<ProRow>): ProRow =>
  ({ period: "2026-01", ...Object.fromEntries(PRO_METRIC_KEYS.map((k) => [k, null])), ...figures }) as ProRow;

describe("monthPoints", () => {
  it.each([
    ["margins from the profits over revenue, before the stated margin", { rev_excl: 200, gross_profit: 60, gross_margin: 45, net_profit: -10 }, { revenue: 200, gross: 30, net: -5 }],
    ["the stated margin when no gross profit was given", { rev_excl: 200, gross_margin: 45 }, { revenue: 200, gross: 45, net: null }],
    ["no computed margin without a positive revenue", { rev_excl: 0, gross_profit: 60, net_profit: 5 }, { revenue: 0, gross: null, net: null }],
    ["a month with nothing", {}, { revenue: null, gross: null, net: null }],
    ["figures that are not finite count as missing", { rev_excl: Number.NaN, gross_margin: Number.POSITIVE_INFINITY }, { revenue: null, gross: null, net: null }],
  ])("%s", (_name, figures, expected) => {
    expect(monthPoints([row(figures)])).toEqual([{ period: "2026-01", ...expected }]);
  });
});
