// The ratios of one month, from its ten figures and the management's adjustments.
// A ratio is computed only from figures that are there: a missing figure stays missing
// (never 0), a dropped one is excluded, and a zero or negative denominator gives no
// ratio (a month without revenue has none over revenue).
import { days, money, pct, ratio1 } from "./format.ts";
import { clampFinite, ratio } from "./stats.ts";
import type { Adjustments, Cell, CellStatus, FigureKey, Lang, MarginSource, MonthFacts, MonthRow } from "./types.ts";
import { FIGURE_KEYS } from "./types.ts";
import { TEXTS } from "./texts.ts";

interface Fig {
  value: number | null;
  status: CellStatus;
}

const has = (list: readonly { period: string; key: FigureKey }[], period: string, key: FigureKey) =>
  list.some((e) => e.period === period && e.key === key);

function figureOf(row: MonthRow, key: FigureKey, adj: Adjustments): Fig {
  if (has(adj.dropped, row.period, key)) return { value: null, status: "excluded" };
  const v = row[key];
  if (v !== null) return { value: v, status: "ok" };
  if (has(adj.zeroed, row.period, key)) return { value: 0, status: "ok" };
  return { value: null, status: "missing" };
}

/** The first reason among the inputs why nothing can be computed, or "ok". */
function blocked(...figs: Fig[]): CellStatus {
  for (const f of figs) if (f.status !== "ok") return f.status;
  return "ok";
}

type Writer = (v: number) => string;

function makeCell(lang: Lang, value: number | null, status: CellStatus, write: Writer, notPositive?: string): Cell {
  if (status === "ok" && value !== null) return { value, text: write(value), status };
  const cells = TEXTS[lang].cell;
  const text = status === "notPositive" && notPositive ? notPositive : cells[status === "ok" ? "missing" : status];
  return { value: null, text, status: status === "ok" ? "missing" : status };
}

/**
 * a ÷ b × scale, with the reason for no value: the denominator's state first (a missing
 * or non-positive denominator decides), then the numerator's; a negative balance gives
 * none either when `balance` is set.
 */
function quotient(a: Fig, b: Fig, scale: number, denominatorZero: CellStatus, balance = false): Fig {
  if (b.status !== "ok") return { value: null, status: b.status };
  if (!((b.value as number) > 0)) return { value: null, status: denominatorZero };
  if (a.status !== "ok") return { value: null, status: a.status };
  if (balance && (a.value as number) < 0) return { value: null, status: "negative" };
  const q = ratio(a.value, b.value);
  return q === null ? { value: null, status: "notPositive" } : { value: q * scale, status: "ok" };
}

function chosenSource(period: string, adj: Adjustments): MarginSource | null {
  const own = adj.marginChoice.find((c) => c.period === period);
  return (own ?? adj.marginChoice.find((c) => c.period === "*"))?.source ?? null;
}

export function monthFacts(row: MonthRow, adj: Adjustments, lang: Lang): MonthFacts {
  const tx = TEXTS[lang];
  const f = Object.fromEntries(FIGURE_KEYS.map((k) => [k, figureOf(row, k, adj)])) as Record<FigureKey, Fig>;
  const dayText = (v: number) => days(v, lang);

  const revenue = f.rev_excl;
  const gmComputed = quotient(f.gross_profit, revenue, 1, "noRevenue");
  const gmStated: Fig =
    f.gross_margin.status === "ok" ? { value: clampFinite((f.gross_margin.value as number) / 100), status: "ok" } : f.gross_margin;

  // The margin from the figures is used unless the management chose the stated one.
  const choice = chosenSource(row.period, adj);
  let used: number | null = null;
  let source: MarginSource | null = null;
  if (choice === "stated" && gmStated.value !== null) [used, source] = [gmStated.value, "stated"];
  else if (gmComputed.value !== null) [used, source] = [gmComputed.value, "computed"];
  else if (gmStated.value !== null) [used, source] = [gmStated.value, "stated"];

  const net = quotient(f.net_profit, revenue, 1, "noRevenue");
  const cashToProfit = quotient(f.op_cashflow, f.net_profit, 1, "notPositive");
  const receivable = quotient(f.ar, revenue, 30, "noRevenue", true);
  const payable = quotient(f.ap, f.purchase, 30, "notPositive", true);

  // Cost of sales: revenue − gross profit, or revenue × (1 − the margin used) when that is the stated one.
  let cost: Fig;
  const revBlock = blocked(revenue);
  if (revBlock !== "ok") cost = { value: null, status: revBlock };
  else if (!((revenue.value as number) > 0)) cost = { value: null, status: "noRevenue" };
  else if (used === null) cost = { value: null, status: blocked(f.gross_profit) };
  else cost = { value: clampFinite((revenue.value as number) * (1 - used)), status: "ok" };
  const inventory = quotient(f.inventory, cost, 30, "notPositive", true);

  const parts = [receivable, inventory, payable];
  const cycleStatus = blocked(...parts);
  const cycle: Fig =
    cycleStatus === "ok"
      ? { value: clampFinite((receivable.value as number) + (inventory.value as number) - (payable.value as number)), status: "ok" }
      : { value: null, status: cycleStatus };
  const perHead = quotient(revenue, f.headcount, 1, "notPositive");

  const gap =
    gmComputed.value !== null && gmStated.value !== null ? (gmComputed.value - gmStated.value) * 100 : null;
  const np = tx.notPositive;
  return {
    period: row.period,
    oneOff: adj.oneOff.includes(row.period),
    lasting: adj.lasting.includes(row.period),
    revenue: makeCell(lang, revenue.value, revenue.status, money),
    netProfit: makeCell(lang, f.net_profit.value, f.net_profit.status, money),
    opCashflow: makeCell(lang, f.op_cashflow.value, f.op_cashflow.status, money),
    headcount: makeCell(lang, f.headcount.value, f.headcount.status, money),
    grossMarginComputed: makeCell(lang, gmComputed.value, gmComputed.status, pct),
    grossMarginStated: makeCell(lang, gmStated.value, gmStated.status, pct),
    grossMarginUsed: used,
    grossMarginSource: source,
    marginGapPoints: gap,
    netMargin: makeCell(lang, net.value, net.status, pct),
    cashToProfit: makeCell(lang, cashToProfit.value, cashToProfit.status, ratio1, np.profit),
    receivableDays: makeCell(lang, receivable.value, receivable.status, dayText),
    payableDays: makeCell(lang, payable.value, payable.status, dayText, np.purchase),
    inventoryDays: makeCell(lang, inventory.value, inventory.status, dayText, np.cost),
    cashCycle: makeCell(lang, cycle.value, cycle.status, dayText),
    revenuePerHead: makeCell(lang, perHead.value, perHead.status, ratio1, np.headcount),
    missing: FIGURE_KEYS.filter((k) => f[k].status === "missing"),
    excluded: FIGURE_KEYS.filter((k) => f[k].status === "excluded"),
    zeroed: FIGURE_KEYS.filter((k) => row[k] === null && has(adj.zeroed, row.period, k)),
  };
}
