// The actions on the device: one JSON list under `tavin_actions`, oldest first, at
// most 200, kept like the history. Inside the native shell it lives in the
// preferences store, the synchronous store serving outside the shell and when that
// fails. Every change is a whole-list read-modify-write, so every change of this page
// goes through one queue and, across pages of the origin (two browser tabs), holds the
// origin's lock `tavin_actions` and reads the list as the last change of any page left
// it (platform/origin.ts). An entry this version cannot read is kept and not shown.
import { prefsStore, syncStore } from "../platform/index.ts";
import { lockedSyncRead, lockedSyncWritten, withOriginLock } from "../platform/origin.ts";
import { changeQueue } from "../_lib/change-queue.ts";
import { parseStoredList as parseEntries } from "../_lib/stored-list.ts";
import { byDue, isAction, isOpen, newAction, originKey, OWNER_MAX, type Action, type ActionDraft, type ActionStatus } from "./model.ts";

export const ACTIONS_KEY = "tavin_actions";
export const ACTIONS_CAP = 200;

/** The stored entries; `locked`: read inside a change, as the last change of any page left them. */
async function loadEntries(locked: boolean): Promise<unknown[]> {
  if (prefsStore.available()) {
    const read = await prefsStore.get(ACTIONS_KEY);
    if (read.ok) {
      if (read.value === null) return [];
      const entries = parseEntries(read.value);
      if (entries) return entries;
    }
  }
  const text = locked ? await lockedSyncRead(ACTIONS_KEY) : syncStore.get(ACTIONS_KEY);
  return text === null ? [] : (parseEntries(text) ?? []);
}

const listeners = new Set<() => void>();

function changed(): void {
  for (const listener of listeners) listener();
}

/** Hears each change of the stored actions, this page's and another page's; gives back the way to stop. */
export function onActionsChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

globalThis.addEventListener?.("storage", (e: StorageEvent) => {
  if (e.key === ACTIONS_KEY || e.key === null) changed();
});

async function storeNow(list: readonly unknown[]): Promise<boolean> {
  let text: string;
  try {
    text = JSON.stringify(list);
  } catch {
    return false;
  }
  if (!(prefsStore.available() && (await prefsStore.set(ACTIONS_KEY, text)))) {
    if (!syncStore.set(ACTIONS_KEY, text)) return false;
    await lockedSyncWritten(ACTIONS_KEY, text);
  }
  changed();
  return true;
}

const queue = changeQueue();

/**
 * The cap: beyond 200 entries the oldest done actions go first, then the oldest
 * entries of any kind, so an open action outlives a finished one.
 */
export function actionsCap(entries: readonly unknown[]): unknown[] {
  const list = [...entries];
  let over = list.length - ACTIONS_CAP;
  for (let i = 0; over > 0 && i < list.length; ) {
    const entry = list[i];
    if (isAction(entry) && !isOpen(entry)) {
      list.splice(i, 1);
      over--;
    } else i++;
  }
  return over > 0 ? list.slice(over) : list;
}

/**
 * One queued change of the whole list: `change` gets every stored entry (those this
 * version cannot read included, so it keeps them) and gives the list to store, or
 * undefined to leave the store as it is. True when a list was stored.
 */
export function actionsReplace(change: (entries: unknown[]) => unknown[] | undefined): Promise<boolean> {
  return queue.run(() =>
    withOriginLock(ACTIONS_KEY, async () => {
      const next = change(await loadEntries(true));
      return next === undefined ? false : storeNow(actionsCap(next));
    }),
  );
}

/** Every action this version can read, oldest first; waits for changes already under way. */
export async function actionsLoad(): Promise<Action[]> {
  await queue.settled();
  return (await loadEntries(false)).filter(isAction);
}

/**
 * The open actions, earliest due first, at most `limit` of them. For other screens
 * (the board card): its shape stays as it is.
 */
export async function openActions(limit: number = Infinity): Promise<Action[]> {
  return (await actionsLoad()).filter(isOpen).sort(byDue).slice(0, Math.max(0, limit));
}

let made = 0;

/** An id no other action has: the time, a count of this page and a random part for other pages. */
function newId(now: number): string {
  made++;
  return `${now.toString(36)}-${made.toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
}

export interface AddOutcome {
  action: Action;
  /** False when this report's item was an action already: that one is given back. */
  added: boolean;
}

/** Makes an action of a report's item, unless the item is one already; undefined when it could not be stored. */
export async function addAction(draft: ActionDraft, now: number = Date.now()): Promise<AddOutcome | undefined> {
  let outcome: AddOutcome | undefined;
  const stored = await actionsReplace((entries) => {
    const key = originKey(draft.origin);
    const existing = entries.find((e): e is Action => isAction(e) && originKey(e.origin) === key);
    if (existing) {
      outcome = { action: existing, added: false };
      return undefined;
    }
    outcome = { action: newAction(draft, now, newId(now)), added: true };
    return [...entries, outcome.action];
  });
  return outcome && (stored || !outcome.added) ? outcome : undefined;
}

export interface ActionChange {
  status?: ActionStatus;
  owner?: string;
  due?: string;
}

/** Changes one action's status, owner or due date; true when stored (false also when it is gone). */
export function updateAction(id: string, change: ActionChange, now: number = Date.now()): Promise<boolean> {
  return actionsReplace((entries) => {
    const index = entries.findIndex((e) => isAction(e) && e.id === id);
    const action = entries[index] as Action | undefined;
    if (!action) return undefined;
    const next: Action = { ...action, updated: now };
    if (change.status !== undefined) next.status = change.status;
    if (change.owner !== undefined) next.owner = change.owner.trim().slice(0, OWNER_MAX);
    if (change.due !== undefined) next.due = change.due;
    if (!isAction(next)) return undefined;
    const list = [...entries];
    list[index] = next;
    return list;
  });
}

/** An entry taken out of the list, with the place it had. */
export interface RemovedAction {
  index: number;
  action: Action;
}

/** Deletes one action and gives it with its place, for an undo; undefined when nothing was stored. */
export async function deleteActionForUndo(id: string): Promise<RemovedAction | undefined> {
  let removed: RemovedAction | undefined;
  const stored = await actionsReplace((entries) => {
    const index = entries.findIndex((e) => isAction(e) && e.id === id);
    if (index < 0) return undefined;
    removed = { index, action: entries[index] as Action };
    return entries.filter((_, i) => i !== index);
  });
  return stored ? removed : undefined;
}

/** Puts a deleted action back at its place, unless its id is there again; true when stored. */
export function restoreAction(removed: RemovedAction): Promise<boolean> {
  return actionsReplace((entries) => {
    if (entries.some((e) => isAction(e) && e.id === removed.action.id)) return undefined;
    const list = [...entries];
    list.splice(Math.min(removed.index, list.length), 0, removed.action);
    return list;
  });
}
