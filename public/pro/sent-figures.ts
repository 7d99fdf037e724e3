// The figures of the last submission, with the reports made from them (the initial
// report and its refinements), so that a report of that submission shows the chart of
// what was sent, also after a restart, while the form may have been edited since.
// Kept in the device store under tavin_pro_sent; a report of another submission (an
// older one from the account's list) has none.
import { isJsonObject, parseJsonObject } from "../_lib/json.ts";
import type { ProReportId, ProRow } from "../_lib/pro.ts";
import { syncStore } from "../platform/index.ts";
import { PRO_METRIC_KEYS } from "./form-data.ts";

export const PRO_SENT_KEY = "tavin_pro_sent";

interface SentFigures {
  ids: string[];
  rows: ProRow[];
}

/** A stored row with every figure a finite number or null; undefined for anything else. */
function readRow(v: unknown): ProRow | undefined {
  if (!isJsonObject(v) || typeof v.period !== "string") return undefined;
  const row = { period: v.period } as ProRow;
  for (const key of PRO_METRIC_KEYS) {
    const n = v[key];
    row[key] = typeof n === "number" && Number.isFinite(n) ? n : null;
  }
  return row;
}

function load(): SentFigures | undefined {
  const stored = parseJsonObject(syncStore.get(PRO_SENT_KEY));
  if (!stored || !Array.isArray(stored.ids) || !Array.isArray(stored.rows)) return undefined;
  const rows = stored.rows.map(readRow);
  if (rows.some((r) => r === undefined)) return undefined;
  return { ids: stored.ids.filter((id): id is string => typeof id === "string"), rows: rows as ProRow[] };
}

function save(sent: SentFigures): void {
  syncStore.set(PRO_SENT_KEY, JSON.stringify(sent));
}

/** A create was accepted: its rows are the last submission, the new report its first. */
export function proRememberSent(id: ProReportId, rows: readonly ProRow[]): void {
  save({ ids: [String(id)], rows: [...rows] });
}

/** A refinement of `from` was accepted as `refined`: made from the same figures. */
export function proSentAlso(from: ProReportId, refined: ProReportId): void {
  const sent = load();
  if (!sent || !sent.ids.includes(String(from))) return;
  save({ ids: [...sent.ids, String(refined)], rows: sent.rows });
}

/** The rows sent for the first of these ids that a report of the last submission has. */
export function proSentRowsFor(...ids: readonly (ProReportId | undefined)[]): ProRow[] | undefined {
  const sent = load();
  return sent && ids.some((id) => id !== undefined && sent.ids.includes(String(id))) ? sent.rows : undefined;
}
