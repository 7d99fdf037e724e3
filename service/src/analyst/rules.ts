// The thresholds the findings are judged by: plain constants, so the report's method
// section, the findings and the tests read the same numbers.

export const RULES = {
  grossMargin: { high: 0.1, medium: 0.2, trendHigh: -0.06, trendMedium: -0.03 },
  netMargin: { high: 0, medium: 0.03, trendMedium: -0.03 },
  /** A stated gross margin further than this (in points) from the computed one is asked about. */
  marginGapPoints: 1,
  cashConversion: { high: 0.5, medium: 0.8 },
  receivableDays: { high: 90, medium: 60, trendMedium: 15, floor: 45 },
  inventoryDays: { high: 120, medium: 90, trendMedium: 15, floor: 60 },
  payableDays: { strain: 120, fast: 30, fastWhenReceivableOver: 60 },
  cashCycle: { high: 120, medium: 60, floor: 30 },
  revenueGrowth: { high: -0.2, medium: -0.05, trendHigh: -0.03, trendMedium: -0.01 },
  profitlessGrowth: { marginDrop: -0.03 },
  /** Revenue per head, annualised, in 万元 per person per year. */
  revenuePerHeadYear: { high: 20, medium: 50 },
  headcountOutpacing: { gap: 0.1 },
  /** Working-capital targets: this share of today's days, not below the rule's floor. */
  daysTargetShare: 0.8,
} as const;
