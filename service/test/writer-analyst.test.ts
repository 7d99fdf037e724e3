// The writer's number check against the analyst's real output: the analyst's own report
// must always pass it, or every model text would be thrown away for nothing.
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { analyse, FIGURE_KEYS, type Lang, type MonthRow } from "../src/analyst/index.ts";
import { inventedNumbers } from "../src/writer/index.ts";
import { modelFacts } from "../src/writer/facts.ts";

const months = (figures: (number | null)[][]): MonthRow[] =>
  figures.map((values, i) => ({
    period: `2025-${String(i + 1).padStart(2, "0")}`,
    ...Object.fromEntries(FIGURE_KEYS.map((key, k) => [key, values[k] ?? null])),
  }) as MonthRow);

// rev_excl, net_profit, gross_profit, gross_margin, op_cashflow, ar, ap, inventory, headcount, purchase
const SMALL_PLANT = months([
  [1000, 40, 300, 30, 55, 1500, 400, 1400, 50, 600],
  [1050, 45, 320, 30.5, 20, 1600, 420, 1450, 50, 610],
  [980, null, 280, 33, 60, 1700, 410, 1500, 51, 590],
  [1900, 120, 700, 36.8, 130, 1650, 430, 1480, 52, 900],
  [1100, 50, 330, 30, 45, 1580, 415, 1420, 52, 640],
]);

describe("the writer over the analyst's facts", () => {
  it.each<Lang>(["zh", "en"])("lets the analyst's own report through and shows the model no rows or alias (%s)", (lang) => {
    const { facts, md } = analyse({ companyAlias: "华东精密", lang, rows: SMALL_PLANT });
    expect(facts.numbers.length).toBeGreaterThan(10);
    expect(inventedNumbers(md, facts.numbers)).toBe(0);
    const shown = JSON.stringify(modelFacts(facts));
    expect(shown).not.toContain("华东精密");
    expect(JSON.parse(shown)).not.toHaveProperty("input");
    expect(inventedNumbers(md.replace(/\d+%/, "97.3%"), facts.numbers)).toBeGreaterThan(0);
  });

  it("lets any of the analyst's reports through its check", () => {
    const figure = fc.oneof(fc.constant(null), fc.integer({ min: -2000, max: 5000 }), fc.double({ min: -1e6, max: 1e6, noNaN: true }));
    const rows = fc.integer({ min: 4, max: 12 }).chain((n) => fc.array(fc.array(figure, { minLength: 10, maxLength: 10 }), { minLength: n, maxLength: n }));
    fc.assert(
      fc.property(rows, fc.constantFrom<Lang>("zh", "en"), (figures, lang) => {
        const { facts, md } = analyse({ companyAlias: "x", lang, rows: months(figures) });
        expect(inventedNumbers(md, facts.numbers)).toBe(0);
      }),
      { numRuns: 60 },
    );
  }, 60_000);
});
