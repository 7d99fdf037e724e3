// The data of the financial form, without any drawing: the ten figures, the month
// columns, the default and next periods, the stored form and the rows to send.
import type { ProRow } from "../_lib/pro.ts";
import { isJsonObject, parseJsonObject } from "../_lib/json.ts";

/** The figures, in the order of the matrix rows and of each sent row. */
export const PRO_METRIC_KEYS = [
  "rev_excl",
  "net_profit",
  "gross_profit",
  "gross_margin",
  "op_cashflow",
  "ar",
  "ap",
  "inventory",
  "headcount",
  "purchase",
] as const;

export type ProMetricKey = (typeof PRO_METRIC_KEYS)[number];

/** One month column: the period and the cells as typed (a key is missing until first typed into). */
interface ProColumn {
  period: string;
  values: Partial<Record<ProMetricKey, string>>;
}

export interface ProFormData {
  companyAlias: string;
  cols: ProColumn[];
}

/** One typed change of a field of the form. */
export type ProFormEdit =
  | { field: "alias"; text: string }
  | { field: "period"; col: number; text: string }
  | { field: "figure"; col: number; key: ProMetricKey; text: string };

/** Storage key of the form. */
export const PRO_FORM_KEY = "tavin_pro_form";

/** The fewest columns a diagnosis is sent with; remove marks show only above it. */
export const PRO_MIN_MONTHS = 4;

const DEFAULT_MONTHS = 6;

function periodText(year: number, month: number): string {
  return `${String(year).padStart(4, "0")}-${String(month).padStart(2, "0")}`;
}

/** The six months ending with the month of `now` (local date), oldest first, as YYYY-MM. */
export function proDefaultPeriods(now: Date = new Date()): string[] {
  const periods: string[] = [];
  for (let back = DEFAULT_MONTHS - 1; back >= 0; back--) {
    const d = new Date(now.getFullYear(), now.getMonth() - back, 1);
    periods.push(periodText(d.getFullYear(), d.getMonth() + 1));
  }
  return periods;
}

const PERIOD = /^(\d{4})-(\d{2})$/;

/**
 * The month after a YYYY-MM period, or "" when the text has another shape. The month
 * is not range-checked: 13 rolls into January of the next year, 00 into January.
 */
export function proNextPeriodAfter(period: string): string {
  const m = PERIOD.exec(period);
  if (!m) return "";
  let year = Number(m[1]);
  let month = Number(m[2]) + 1;
  if (month > 12) {
    month = 1;
    year += 1;
  }
  return `${year}-${String(month).padStart(2, "0")}`;
}

/** A stored column as text fields only; anything of another type is dropped. */
function readColumn(v: unknown): ProColumn {
  const col: ProColumn = { period: "", values: {} };
  if (!isJsonObject(v)) return col;
  if (typeof v.period === "string") col.period = v.period;
  if (isJsonObject(v.values)) {
    for (const key of PRO_METRIC_KEYS) {
      const cell = v.values[key];
      if (typeof cell === "string") col.values[key] = cell;
      else if (typeof cell === "number" && Number.isFinite(cell)) col.values[key] = String(cell);
    }
  }
  return col;
}

/**
 * The stored form, when the text is JSON of an object whose `cols` is a non-empty
 * list; undefined for anything else (missing, unreadable, no list, empty list).
 */
export function parseProForm(text: string | null | undefined): ProFormData | undefined {
  const parsed = parseJsonObject(text);
  if (!parsed || !Array.isArray(parsed.cols) || parsed.cols.length === 0) return undefined;
  return {
    companyAlias: typeof parsed.companyAlias === "string" ? parsed.companyAlias : "",
    cols: parsed.cols.map(readColumn),
  };
}

const WIDE_DIGITS = /[０-９．－＋]/g;
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?$/i;

/** The number a typed figure denotes, or null for an empty or non-numeric text. */
export function parseProFigure(text: string | undefined): number | null {
  if (typeof text !== "string") return null;
  // Full-width digits come from Chinese input methods; they denote the same number.
  const t = text
    .replace(WIDE_DIGITS, (c) => String.fromCharCode(c.charCodeAt(0) - 0xfee0))
    .trim();
  if (!DECIMAL.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** Whether a month's text is a month as YYYY-MM, 01 to 12. */
export function proPeriodWellFormed(text: string): boolean {
  const m = PERIOD.exec(text.trim());
  return m !== null && Number(m[2]) >= 1 && Number(m[2]) <= 12;
}

/**
 * Whether a figure as typed is plainly implausible: a gross margin above 100 %. It is
 * sent as typed all the same; the form only says so beside the cell.
 */
export function proFigureImplausible(key: ProMetricKey, text: string | undefined): boolean {
  if (key !== "gross_margin") return false;
  const n = parseProFigure(text);
  return n !== null && n > 100;
}

/** The rows to send, one per column in column order; the period is not validated. */
export function proRowsFrom(cols: readonly ProColumn[]): ProRow[] {
  return cols.map((col) => {
    const row = { period: col.period } as ProRow;
    for (const key of PRO_METRIC_KEYS) row[key] = parseProFigure(col.values[key]);
    return row;
  });
}
