// Stage "scan": the create body normalised, so every later stage reads finite figures
// in period order. Nothing here guesses: a figure that is not a finite number becomes
// null (missing), and one beyond ±1e12 is clamped, both noted.
import { LIMIT } from "./stats.ts";
import { FIGURE_KEYS, type CreateInput, type Lang, type MonthRow, type ScanNote, type Scanned } from "./types.ts";

const ALIAS_MAX = 200;
const DEFAULT_ALIAS: Record<Lang, string> = { zh: "本公司", en: "Our company" };

/** User text made safe for one line of Markdown: line breaks and runs of white space become one space. */
export function oneLine(text: string, max: number): string {
  const flat = text.replace(/\s+/gu, " ").trim();
  return flat.length > max ? `${flat.slice(0, max - 1)}…` : flat;
}

function figure(value: unknown, period: string, key: (typeof FIGURE_KEYS)[number], notes: ScanNote[]): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== "number" || !Number.isFinite(value)) {
    notes.push({ period, key, kind: "notNumber" });
    return null;
  }
  if (Math.abs(value) > LIMIT) {
    notes.push({ period, key, kind: "clamped" });
    return Math.sign(value) * LIMIT;
  }
  return value === 0 ? 0 : value;
}

/**
 * Throws only on what is no create body at all (no list of months: a stored input lost or
 * corrupted), so that such a report fails rather than reporting on nothing.
 */
export function scan(input: CreateInput): Scanned {
  if (!input || typeof input !== "object" || !Array.isArray(input.rows) || input.rows.length === 0) {
    throw new Error("没有可分析的月度数据");
  }
  const lang: Lang = input.lang === "en" ? "en" : "zh";
  const alias = typeof input.companyAlias === "string" ? oneLine(input.companyAlias, ALIAS_MAX) : "";
  const notes: ScanNote[] = [];
  const source: unknown[] = input.rows;
  const rows = source
    .map((raw, index) => {
      const r = (raw && typeof raw === "object" ? raw : {}) as Record<string, unknown>;
      const period = typeof r.period === "string" ? oneLine(r.period, 20) : `#${index + 1}`;
      const row = { period } as MonthRow;
      for (const key of FIGURE_KEYS) row[key] = figure(r[key], period, key, notes);
      return row;
    })
    // Stable, so two rows of one period (never past the API's validation) keep their order.
    .sort((a, b) => (a.period < b.period ? -1 : a.period > b.period ? 1 : 0));
  return { companyAlias: alias || DEFAULT_ALIAS[lang], lang, rows, notes };
}
