// Pure display helpers shared by every screen. They never throw: unreadable input
// reads as 0 (num) or as empty text (esc, fmtTs).

/** Leading decimal number: optional sign, digits with an optional point, optional exponent. */
const LEADING_NUMBER = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/;

/** The longest leading decimal number of the value's text ("12abc" → 12, " 3.5" → 3.5); 0 when there is none. */
export function num(value: unknown): number {
  let text: string;
  try {
    text = typeof value === "string" ? value : String(value);
  } catch {
    return 0;
  }
  const match = LEADING_NUMBER.exec(text);
  if (!match) return 0;
  const n = Number(match[0].trim());
  return Number.isFinite(n) ? n : 0;
}

/** v kept within [a, b]: the larger of a and the smaller of b and v. */
export function clamp(v: number, a: number, b: number): number {
  return Math.max(a, Math.min(b, v));
}

/**
 * A stored score (0–100) for display: a finite number kept within 0–100, or undefined
 * when it is no number. Stored records may hold anything, and ±1e308 made changes
 * between records read "▲ +Infinity".
 */
export function storedScore(v: unknown): number | undefined {
  return typeof v === "number" && Number.isFinite(v) ? clamp(v, 0, 100) : undefined;
}

/** A fraction as a whole percent, halves away from zero: 0.125 → "13%", 1.2 → "120%". */
export function pct(x: number): string {
  const scaled = x * 100;
  // A value that is not a finite number reads as 0, as num does.
  if (!Number.isFinite(scaled)) return "0%";
  const rounded = Math.sign(scaled) * Math.round(Math.abs(scaled));
  return `${rounded === 0 ? 0 : rounded}%`;
}

export const SCORE_GOOD = "#16a34a";
export const SCORE_WARN = "#d97706";
export const SCORE_BAD = "#dc2626";

/** Good green from 80, warning amber from 60, bad red below. */
export function scoreColor(s: number): string {
  if (s >= 80) return SCORE_GOOD;
  if (s >= 60) return SCORE_WARN;
  return SCORE_BAD;
}

const ENTITIES: Record<string, string> = { "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;" };

/** Text safe to place in composed markup: &, <, > and " become character references; null and undefined give "". */
export function esc(value: unknown): string {
  if (value === null || value === undefined) return "";
  let text: string;
  try {
    text = String(value);
  } catch {
    return "";
  }
  return text.replace(/[&<>"]/g, (c) => ENTITIES[c] ?? c);
}

const pad2 = (n: number): string => String(n).padStart(2, "0");

/** Local date and time as YYYY-MM-DD HH:mm; "" for a value that is not a valid time. */
export function fmtTs(ms: number): string {
  const d = new Date(ms);
  if (Number.isNaN(d.getTime())) return "";
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}
