// The history's file format for export and import: a versioned JSON document holding
// the records exactly as stored and, from version 2, the actions; reading such a file
// back with every record checked (the actions are the actions' own to check); and
// merging its records into the stored list. Pure: no store, no page.
import { isJsonObject, parseJson } from "../_lib/json.ts";
import type { HistoryRecord } from "./store.ts";

export const EXPORT_FORMAT = "tavin-history";
/** 2 added the actions; a file of version 1 still reads, with none. */
export const EXPORT_VERSION = 2;
/** A full history of 100 reports is a few hundred KB; anything much larger is not ours. */
export const IMPORT_MAX_BYTES = 2 * 1024 * 1024;

export interface HistoryExport {
  format: typeof EXPORT_FORMAT;
  version: number;
  /** ISO 8601 in UTC. */
  exportedAt: string;
  records: unknown[];
  actions: unknown[];
}

export type ImportProblem = "notJson" | "wrongFormat" | "newerVersion";

export type ParsedImport =
  | { ok: true; records: HistoryRecord[]; invalid: number; actions: unknown[] }
  | { ok: false; problem: ImportProblem; version?: number };

const isNumber = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

function isDims(v: unknown): boolean {
  return Array.isArray(v) && v.every((d) => isJsonObject(d) && typeof d.label === "string" && isNumber(d.percent));
}

function isScores(v: unknown): boolean {
  return isJsonObject(v) && ["eff", "qual", "fin", "exec"].every((k) => isNumber(v[k]));
}

/**
 * A record of the form the generate actions write: the common fields, and the deep
 * or quick fields with their types. The list tolerates less on load; an imported
 * record must be one the app could have made.
 */
export function isHistoryRecordShape(v: unknown): v is HistoryRecord {
  if (!isJsonObject(v) || !isNumber(v.ts) || typeof v.company !== "string" || !isNumber(v.overall) || !isJsonObject(v.data)) {
    return false;
  }
  if (v.mode === "deep") return ["low", "medium", "high"].includes(v.risk as string) && isDims(v.dims);
  if (v.mode === "quick") return ["A", "B", "C", "D"].includes(v.grade as string) && isScores(v.scores);
  return false;
}

/** The export file's text: the records and the actions as given (as stored), with the format, version and time. */
export function historyExportText(records: readonly unknown[], now: number = Date.now(), actions: readonly unknown[] = []): string {
  const file: HistoryExport = {
    format: EXPORT_FORMAT,
    version: EXPORT_VERSION,
    exportedAt: new Date(now).toISOString(),
    records: [...records],
    actions: [...actions],
  };
  return JSON.stringify(file, null, 2);
}

/**
 * Reads an export file's text: its valid records, how many others it held and its
 * actions unchecked (none before version 2), or why it is not one.
 */
export function parseHistoryExport(text: string): ParsedImport {
  const parsed = parseJson(text.replace(/^\uFEFF/, ""));
  if (parsed === undefined) return { ok: false, problem: "notJson" };
  if (!isJsonObject(parsed) || parsed.format !== EXPORT_FORMAT || !Number.isInteger(parsed.version) || (parsed.version as number) < 1) {
    return { ok: false, problem: "wrongFormat" };
  }
  const version = parsed.version as number;
  if (version > EXPORT_VERSION) return { ok: false, problem: "newerVersion", version };
  if (!Array.isArray(parsed.records)) return { ok: false, problem: "wrongFormat" };
  const actions = version >= 2 ? (parsed.actions ?? []) : [];
  if (!Array.isArray(actions)) return { ok: false, problem: "wrongFormat" };
  const records = parsed.records.filter(isHistoryRecordShape);
  return { ok: true, records, invalid: parsed.records.length - records.length, actions };
}

export interface MergeOutcome {
  /** The list to store: every stored entry kept in its order, the new records placed by time. */
  list: unknown[];
  added: number;
  /** Records already in the list (same mode and time), or twice in the file. */
  skipped: number;
  /** The oldest entries removed to keep the cap. */
  dropped: number;
}

const identity = (v: unknown): string | undefined => {
  if (!isJsonObject(v) || (v.mode !== "deep" && v.mode !== "quick") || !isNumber(v.ts)) return undefined;
  return `${v.mode}:${v.ts}`;
};
const timeOf = (v: unknown): number | undefined => (isJsonObject(v) && isNumber(v.ts) ? v.ts : undefined);

/**
 * Merges imported records into the stored entries without changing or reordering any
 * of them: a record whose mode and time are already there is skipped; each new one goes
 * before the first stored record that is later than it (after those of the same time).
 * Beyond the cap the oldest entries, from the front, are removed.
 */
export function mergeHistory(entries: readonly unknown[], incoming: readonly HistoryRecord[], cap: number): MergeOutcome {
  const list = [...entries];
  const seen = new Set(list.map(identity).filter((id) => id !== undefined));
  let added = 0;
  let skipped = 0;
  for (const record of incoming) {
    const id = identity(record)!;
    if (seen.has(id)) {
      skipped++;
      continue;
    }
    seen.add(id);
    const later = list.findIndex((e) => (timeOf(e) ?? -Infinity) > record.ts);
    list.splice(later < 0 ? list.length : later, 0, record);
    added++;
  }
  const dropped = Math.max(0, list.length - cap);
  return { list: list.slice(dropped), added, skipped, dropped };
}
