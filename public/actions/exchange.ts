// The actions of a history export file merged into the stored ones: by id, the one
// changed last winning, a new one placed by the time it was made. Pure: no store.
import { isAction, type Action } from "./model.ts";

export interface ActionsMerge {
  /** Every stored entry kept in its order (one replaced by a newer copy in its place), the new ones placed by time. */
  list: unknown[];
  added: number;
  /** Stored actions replaced by a copy changed later. */
  updated: number;
  /** Already there as they are, or older than the stored copy, or twice in the file. */
  skipped: number;
  /** Entries of the file that are no action. */
  invalid: number;
}

const createdOf = (e: unknown): number => (isAction(e) ? e.created : -Infinity);

export function mergeActions(entries: readonly unknown[], incoming: readonly unknown[]): ActionsMerge {
  const list = [...entries];
  const seen = new Set<string>();
  const outcome = { added: 0, updated: 0, skipped: 0, invalid: 0 };
  for (const entry of incoming) {
    if (!isAction(entry)) {
      outcome.invalid++;
      continue;
    }
    if (seen.has(entry.id)) {
      outcome.skipped++;
      continue;
    }
    seen.add(entry.id);
    const at = list.findIndex((e) => isAction(e) && e.id === entry.id);
    if (at >= 0) {
      const stored = list[at] as Action;
      if (entry.updated > stored.updated) {
        list[at] = entry;
        outcome.updated++;
      } else outcome.skipped++;
      continue;
    }
    const later = list.findIndex((e) => createdOf(e) > entry.created);
    list.splice(later < 0 ? list.length : later, 0, entry);
    outcome.added++;
  }
  return { list, ...outcome };
}
