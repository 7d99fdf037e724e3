// The create body the bench sends: a plausible manufacturer's twelve months, with a
// dip and a swing in them so the analyst has findings and questions to write.
export interface BenchRow {
  period: string;
  [figure: string]: number | string | null;
}

export function benchRows(months = 12, firstYear = 2025): BenchRow[] {
  return Array.from({ length: months }, (_, i) => {
    const year = firstYear + Math.floor(i / 12);
    const month = (i % 12) + 1;
    const season = 1 + 0.12 * Math.sin((i / 12) * 2 * Math.PI);
    const rev = Math.round(1200 * season * (1 + i * 0.015));
    const margin = i === 7 ? 22 : 30 - (i % 3);
    return {
      period: `${year}-${String(month).padStart(2, "0")}`,
      rev_excl: rev,
      net_profit: Math.round(rev * (i === 7 ? 0.01 : 0.07)),
      gross_profit: Math.round((rev * margin) / 100),
      gross_margin: margin,
      op_cashflow: i % 4 === 3 ? -40 : Math.round(rev * 0.05),
      ar: Math.round(900 + i * 35),
      ap: Math.round(420 + i * 6),
      inventory: Math.round(700 + i * 22),
      headcount: 50 + Math.floor(i / 4),
      purchase: Math.round(rev * 0.55),
    };
  });
}

export function createBody(lang: "zh" | "en" = "zh", months = 12): { companyAlias: string; lang: "zh" | "en"; rows: BenchRow[] } {
  return { companyAlias: "华东精密", lang, rows: benchRows(months) };
}
