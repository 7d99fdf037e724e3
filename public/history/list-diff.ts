// What the history list shows, and what changed between the list as drawn and the list
// as stored now: whether it shows the same, whether records were only added on top
// (the oldest dropped beyond the cap), and which drawn items that leaves to draw again.
// Pure: the screen draws what this finds.
import { storedScore } from "../shell/format.ts";
import type { HistoryRecord } from "./store.ts";
import type { TrendFilter } from "./trend.ts";

/** One item of the list: its record and the previous record of its mode, which it is compared with. */
export interface ListEntry {
  record: HistoryRecord;
  prev: HistoryRecord | undefined;
}

/** What the list and the trend were drawn from. */
export interface DrawnList {
  lang: string;
  filter: TrendFilter;
  records: readonly HistoryRecord[];
  /** The stored text the records were read from. */
  text: string | null;
}

/** Two stored values alike, field by field; the field `skip` (a record's `data`, which the list never shows) is left out. */
export function alike(a: unknown, b: unknown, skip?: string): boolean {
  if (a === b) return true;
  if (!a || !b || typeof a !== "object" || typeof b !== "object" || Array.isArray(a) !== Array.isArray(b)) return false;
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  const ra = a as Record<string, unknown>;
  const rb = b as Record<string, unknown>;
  return ka.every((k) => k === skip || (Object.hasOwn(rb, k) && alike(ra[k], rb[k])));
}

/** True when a list drawn as `was` shows the same for these records, in this language and filter. */
export function showsSame(was: DrawnList | undefined, list: readonly HistoryRecord[], lang: string, filter: TrendFilter): boolean {
  return (
    !!was &&
    was.lang === lang &&
    was.filter === filter &&
    was.records.length === list.length &&
    (was.records === list || list.every((record, i) => alike(record, was.records[i], "data")))
  );
}

const shownBy = (filter: TrendFilter) => (record: HistoryRecord) => filter === "all" || record.mode === filter;

/** The entries the list shows, newest first; the filter only hides records, so each keeps its previous one. */
export function listEntries(list: readonly HistoryRecord[], filter: TrendFilter): ListEntry[] {
  const prevs: (HistoryRecord | undefined)[] = new Array(list.length);
  // Each record's previous record of its mode, in one pass oldest first rather than a search back from every item.
  const last: Partial<Record<HistoryRecord["mode"], HistoryRecord>> = {};
  for (let i = 0; i < list.length; i++) {
    const record = list[i]!;
    prevs[i] = last[record.mode];
    last[record.mode] = record;
  }
  const shown = shownBy(filter);
  const entries: ListEntry[] = [];
  for (let i = list.length - 1; i >= 0; i--) {
    const record = list[i]!;
    if (shown(record)) entries.push({ record, prev: prevs[i] });
  }
  return entries;
}

/**
 * How many of the oldest records the list drawn from `was` lost when `list` is those
 * records with the oldest dropped and newer ones added (say a report generated, with
 * the list full); undefined when the list changed otherwise.
 */
export function droppedBefore(was: readonly HistoryRecord[], list: readonly HistoryRecord[]): number | undefined {
  const first = list[0];
  if (!first) return undefined;
  for (let dropped = 0; dropped < was.length; dropped++) {
    const kept = was.length - dropped;
    if (kept > list.length || was[dropped]!.ts !== first.ts) continue;
    let same = true;
    for (let i = 0; same && i < kept; i++) same = alike(was[dropped + i], list[i], "data");
    if (same) return kept < list.length || dropped > 0 ? dropped : undefined;
  }
  return undefined;
}

/**
 * How the drawn entries become `entries` after records were added on top and the
 * oldest `dropped` of `was` went: `added` new items go on top, the drawn items from
 * `keptShown` on go, and a kept item is drawn again where `redraw` says so (by its
 * position among the drawn), since the previous record it is compared with changed.
 */
export interface ListUpdate {
  added: number;
  keptShown: number;
  redraw(position: number): boolean;
}

export function listUpdate(
  drawn: readonly ListEntry[],
  entries: readonly ListEntry[],
  was: readonly HistoryRecord[],
  dropped: number,
  filter: TrendFilter,
): ListUpdate {
  const goneShown = was.slice(0, dropped).filter(shownBy(filter)).length;
  const keptShown = drawn.length - goneShown;
  const added = entries.length - keptShown;
  return {
    added,
    keptShown,
    redraw: (i) => storedScore(entries[added + i]?.prev?.overall) !== storedScore(drawn[i]?.prev?.overall),
  };
}
