// The on-device history: one JSON list of report records under one key, oldest
// first, at most 100. Inside the native shell it lives in the preferences store;
// the synchronous store serves outside the shell and when the preferences store
// fails. Every change goes through one queue, because each is a whole-list
// read-modify-write across two awaits and two interleaved changes would otherwise
// lose one of them; across pages of the origin (two browser tabs) each change also
// holds the origin's history lock and reads the list as the last change left it
// (platform/origin.ts).
import { prefsStore, syncStore } from "../platform/index.ts";
import { leaseOriginLock, lockedSyncRead, lockedSyncReadSince, lockedSyncWritten, syncArrivals, withOriginLock } from "../platform/origin.ts";
import { changeQueue } from "../_lib/change-queue.ts";
import { parseStoredList as parseEntries } from "../_lib/stored-list.ts";
import type { DeepInputs } from "../_lib/questions.ts";

export const HIST_KEY = "tavin_history";
export const HIST_CAP = 100;

export type HistoryMode = "deep" | "quick";

export interface DeepHistoryRecord {
  mode: "deep";
  ts: number;
  company: string;
  overall: number;
  risk: "low" | "medium" | "high";
  /** One entry per dimension, labels in the language current at generation. */
  dims: { label: string; percent: number }[];
  data: DeepInputs;
}

/** The quick check data record as stored; its shape belongs to the quick check. */
export type QuickRecordData = Record<string, unknown>;

export interface QuickHistoryRecord {
  mode: "quick";
  ts: number;
  company: string;
  overall: number;
  grade: "A" | "B" | "C" | "D";
  scores: { eff: number; qual: number; fin: number; exec: number };
  data: QuickRecordData;
}

/**
 * A stored record. Only `mode` and `ts` are checked on load; the other fields come
 * from storage as they are, so readers treat them as possibly missing or mistyped.
 */
export type HistoryRecord = DeepHistoryRecord | QuickHistoryRecord;

function isRecord(v: unknown): v is HistoryRecord {
  if (!v || typeof v !== "object" || Array.isArray(v)) return false;
  const r = v as { mode?: unknown; ts?: unknown };
  return (r.mode === "deep" || r.mode === "quick") && typeof r.ts === "number" && Number.isFinite(r.ts);
}

/** The stored entries; `locked`: read inside a change, as the last change of any page left them. */
async function loadEntries(locked = false): Promise<unknown[]> {
  return (await readEntries(locked)).entries ?? [];
}

/**
 * What a read found: the text and its entries (none when the text is the one the read
 * was told to skip) and, when they came from the synchronous store, its arrivals mark.
 */
interface EntriesRead {
  entries?: unknown[];
  text: string | null;
  sync?: { text: string | null; mark: string };
}

/** Reads the stored text and parses it, unless it is `unless`. */
async function readEntries(locked = false, unless?: string | null): Promise<EntriesRead> {
  if (prefsStore.available()) {
    const read = await prefsStore.get(HIST_KEY);
    if (read.ok) {
      if (read.value === null) return { entries: [], text: null };
      if (read.value === unless) return { text: read.value };
      const entries = parseEntries(read.value);
      if (entries) return { entries, text: read.value };
    }
  }
  const mark = syncArrivals(HIST_KEY);
  const text = locked ? await lockedSyncRead(HIST_KEY) : syncStore.get(HIST_KEY);
  const sync = { text, mark };
  if (text !== null && text === unless) return { text, sync };
  return { entries: text === null ? [] : (parseEntries(text) ?? []), text, sync };
}

/**
 * The entries of a read made before the lock was taken, as the last change of any page
 * left them: the same entries when nothing changed since. The native store has this
 * page as its only writer, so its entries stand; the synchronous store is shared with
 * the origin's other pages and is read again when one of them wrote meanwhile.
 */
async function entriesSince(read: EntriesRead): Promise<unknown[]> {
  const entries = read.entries ?? [];
  if (!read.sync) return entries;
  const now = await lockedSyncReadSince(HIST_KEY, read.sync.text, read.sync.mark);
  if (now === read.sync.text) return entries;
  return now === null ? [] : (parseEntries(now) ?? []);
}

// Entries that are not records we know (no known mode or no numeric ts — say, written
// by a later version) are not shown, but changes keep them: a delete or an append
// must not silently drop what it cannot read.
async function loadNow(): Promise<HistoryRecord[]> {
  return (await loadEntries()).filter(isRecord);
}

const queue = changeQueue();

/**
 * Runs one change after every earlier one of this page has finished; a failing change
 * does not block later ones. The change holds the origin's lock unless `unlocked`
 * (it then takes the lock itself where it needs it).
 */
function enqueue<T>(change: () => Promise<T>, unlocked = false): Promise<T> {
  return queue.run(unlocked ? change : () => withOriginLock(HIST_KEY, change));
}

/** True when the list lives in the page's own synchronous store (the plain web page), not behind the native shell's bridge. */
export function histInPageStore(): boolean {
  return !prefsStore.available();
}

/** The stored list (empty when nothing usable is stored); waits for changes already under way. */
export async function histLoad(): Promise<HistoryRecord[]> {
  await queue.settled();
  return loadNow();
}

const changeListeners = new Set<() => void>();

function changed(): void {
  for (const listener of changeListeners) listener();
}

/**
 * Hears each change of the stored list: every one this page stores, and another
 * page's once it reaches this page (the synchronous store's storage event). Gives
 * back the way to stop hearing.
 */
export function onHistChange(listener: () => void): () => void {
  changeListeners.add(listener);
  return () => changeListeners.delete(listener);
}

globalThis.addEventListener?.("storage", (e: StorageEvent) => {
  if (e.key === HIST_KEY || e.key === null) changed();
});

/**
 * The stored list and the text it was read from, or only that text when it is `text`
 * still (the one an earlier call gave): the list drawn from it stands, and nothing is
 * parsed. Waits for changes already under way.
 */
export async function histLoadChanged(text: string | null | undefined): Promise<{ text: string | null; list?: HistoryRecord[] }> {
  await queue.settled();
  const read = await readEntries(false, text);
  return { text: read.text, list: read.entries?.filter(isRecord) };
}

/** Stores the list; `written` hears as soon as a store holds it (the ledger note for other pages follows). */
async function storeNow(list: readonly unknown[], written?: () => void): Promise<boolean> {
  let text: string;
  try {
    text = JSON.stringify(list);
  } catch {
    return false;
  }
  if (prefsStore.available() && (await prefsStore.set(HIST_KEY, text))) {
    written?.();
    changed();
    return true;
  }
  if (!syncStore.set(HIST_KEY, text)) return false;
  written?.();
  changed();
  await lockedSyncWritten(HIST_KEY, text);
  return true;
}

/** Replaces the stored list, after any change under way; true when one of the two stores took it. */
export function histStore(list: readonly HistoryRecord[]): Promise<boolean> {
  const copy = list.slice();
  return enqueue(() => storeNow(copy));
}

/** The list with the oldest records dropped so that at most 100 remain. */
export function histCap<T>(list: readonly T[]): T[] {
  return list.length > HIST_CAP ? list.slice(list.length - HIST_CAP) : list.slice();
}

/**
 * The previous record of a mode for a record at position `before` (default: one
 * appended at the end): the nearest earlier record of that mode, or undefined.
 */
export function histPrevOfMode(
  list: readonly HistoryRecord[],
  mode: HistoryMode,
  before: number = list.length,
): HistoryRecord | undefined {
  for (let i = Math.min(before, list.length) - 1; i >= 0; i--) {
    const r = list[i];
    if (r && r.mode === mode) return r;
  }
  return undefined;
}

/** Appends a record at the end, drops the oldest beyond 100 and stores; true when stored. */
export function histAppend(record: HistoryRecord): Promise<boolean> {
  return enqueue(async () => storeNow(histCap([...(await loadEntries(true)), record])));
}

/**
 * Loads the list once, hands `make` the previous record of the mode (what a new
 * record is compared with), appends the record it returns (none: nothing changes)
 * and stores; true when stored. All in one queued change, so nothing lands between
 * the comparison and the append, and the stored text is read and parsed once.
 * `make` runs before the origin's lock is taken, so a report it draws waits on no
 * other page (on the plain web page, it draws in the frame of the tap); the lock is
 * taken for the append, which reads the list again only if another page changed it
 * meanwhile. `beforeStore` is called as soon as the record is made, in the same task,
 * and waited for before the list is stored: a report drawn by `make` is painted before
 * the list is written (record-report.ts holds its slices there). `written` hears as
 * soon as a store holds the list, before the change has noted it for the origin's
 * other pages and let go of the lock.
 */
export function histAppendAfterPrev(
  mode: HistoryMode,
  make: (prev: HistoryRecord | undefined) => HistoryRecord | undefined,
  beforeStore?: () => Promise<void>,
  written?: () => void,
): Promise<boolean> {
  return enqueue(async () => {
    const read = await readEntries();
    const record = make(histPrevOfMode((read.entries ?? []).filter(isRecord), mode));
    if (!record) return false;
    // The lock is asked for, and the list checked, while the report paints.
    const ready = beforeStore?.();
    return withOriginLock(HIST_KEY, async () => {
      const entries = await entriesSince(read);
      await ready;
      entries.push(record);
      return storeNow(histCap(entries), written);
    });
  }, true);
}

/**
 * A change is about to come (a press on a button whose click appends a report): the
 * origin's lock is taken, and what the change reads under it read, ahead of the click,
 * so the record can be stored as soon as the report is painted. Given back after a
 * second when no change came.
 */
export function histExpectChange(): void {
  leaseOriginLock(HIST_KEY, [HIST_KEY]);
}

/** Removes every record with this ts and stores the rest; true when stored. */
export function histDelete(ts: number): Promise<boolean> {
  const other = (entry: unknown) => !entry || typeof entry !== "object" || (entry as { ts?: unknown }).ts !== ts;
  return enqueue(async () => storeNow((await loadEntries(true)).filter(other)));
}

/**
 * One queued change of the whole list: change gets every stored entry (those this
 * version cannot read included, so it can keep them) and gives the list to store, or
 * undefined to leave the store as it is. True when a list was stored.
 */
export function histReplace(change: (entries: unknown[]) => unknown[] | undefined): Promise<boolean> {
  return enqueue(async () => {
    const next = change(await loadEntries(true));
    return next === undefined ? false : storeNow(next);
  });
}

/** A stored entry taken out of the list, with the place it had. */
export interface RemovedEntry {
  index: number;
  entry: unknown;
}

const entryKey = (entry: unknown): string | undefined => (isRecord(entry) ? `${entry.mode}:${entry.ts}` : undefined);

/**
 * Deletes like histDelete and gives what it took out, each with its place, so an undo
 * can put it back; undefined when the list could not be stored.
 */
export async function histDeleteForUndo(ts: number): Promise<RemovedEntry[] | undefined> {
  const removed: RemovedEntry[] = [];
  const stored = await histReplace((entries) =>
    entries.filter((entry, index) => {
      const gone = !!entry && typeof entry === "object" && (entry as { ts?: unknown }).ts === ts;
      if (gone) removed.push({ index, entry });
      return !gone;
    }),
  );
  return stored ? removed : undefined;
}

/**
 * Puts deleted entries back at their places (front to back, so each place counts the
 * ones put back before it); one whose mode and time are there again is not doubled.
 * True when stored.
 */
export function histRestore(removed: readonly RemovedEntry[]): Promise<boolean> {
  return histReplace((entries) => {
    const present = new Set(entries.map(entryKey));
    const list = [...entries];
    let changed = false;
    for (const { index, entry } of [...removed].sort((a, b) => a.index - b.index)) {
      const key = entryKey(entry);
      if (key !== undefined && present.has(key)) continue;
      list.splice(Math.min(index, list.length), 0, entry);
      changed = true;
    }
    return changed ? list : undefined;
  });
}
