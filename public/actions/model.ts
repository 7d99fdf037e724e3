// What an action is: a thing to fix taken from a report (a roadmap item, a top risk,
// the quick check's recommended path), with an owner, a due date and a status. The
// checks of a stored or imported action, the default due date, the order the lists
// show them in and the tally of earlier actions a new report shows. Pure: no store,
// no page.
import { fmtTs } from "../shell/format.ts";

export type ActionStatus = "todo" | "doing" | "done";
export const ACTION_STATUSES: readonly ActionStatus[] = ["todo", "doing", "done"];

/** Which part of a report an action came from. */
export type ActionKind = "roadmap" | "risk" | "path";

export interface ActionOrigin {
  mode: "deep" | "quick";
  /** The report's time (ms since the epoch). */
  ts: number;
  kind: ActionKind;
  /** Names the item within its report ("roadmap:0:7", "risk:7", "path:lean"): one report's item becomes one action. */
  item: string;
  /** The roadmap's phase: 0 (0–1 month), 1 (1–3 months), 2 (3–6 months). */
  phase?: 0 | 1 | 2;
  /** The deep dimension the item belongs to. */
  dim?: string;
}

export interface Action {
  id: string;
  text: string;
  /** The recommendation behind the item, when it has one. */
  detail?: string;
  origin: ActionOrigin;
  /** Free text; empty while nobody is named. */
  owner: string;
  /** Local date, YYYY-MM-DD. */
  due: string;
  status: ActionStatus;
  created: number;
  updated: number;
}

/** What a report hands over to make an action; the rest is filled in when it is made. */
export interface ActionDraft {
  text: string;
  detail?: string;
  origin: ActionOrigin;
}

/** Longest text kept of an action's own fields: a pasted page must not fill the store. */
export const TEXT_MAX = 500;
export const OWNER_MAX = 80;

const DATE = /^\d{4}-\d{2}-\d{2}$/;

const isObject = (v: unknown): v is Record<string, unknown> => !!v && typeof v === "object" && !Array.isArray(v);
const isTime = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v) && Math.abs(v) <= 8.64e15;

function isOrigin(v: unknown): v is ActionOrigin {
  if (!isObject(v) || (v.mode !== "deep" && v.mode !== "quick") || !isTime(v.ts) || typeof v.item !== "string") return false;
  if (v.kind !== "roadmap" && v.kind !== "risk" && v.kind !== "path") return false;
  if (v.phase !== undefined && v.phase !== 0 && v.phase !== 1 && v.phase !== 2) return false;
  return v.dim === undefined || typeof v.dim === "string";
}

/** An action this version can show and change; anything else in the store is kept but not shown. */
export function isAction(v: unknown): v is Action {
  if (!isObject(v) || typeof v.id !== "string" || v.id === "" || typeof v.text !== "string" || typeof v.owner !== "string") return false;
  if (v.detail !== undefined && typeof v.detail !== "string") return false;
  if (typeof v.due !== "string" || !DATE.test(v.due) || !ACTION_STATUSES.includes(v.status as ActionStatus)) return false;
  return isOrigin(v.origin) && isTime(v.created) && isTime(v.updated);
}

/** The local date of a time, YYYY-MM-DD. */
export const localDate = (ms: number): string => fmtTs(ms).slice(0, 10);

/**
 * The due date an action gets: by its roadmap phase 1, 3 or 6 months after `now`
 * (the last day of a shorter month when the day is not in it: 31 Jan + 1 month is
 * 28 or 29 Feb), otherwise 90 days.
 */
export function defaultDue(phase: ActionOrigin["phase"], now: number): string {
  const d = new Date(now);
  if (phase === undefined) {
    d.setDate(d.getDate() + 90);
    return localDate(d.getTime());
  }
  const months = [1, 3, 6][phase]!;
  const day = d.getDate();
  d.setDate(1);
  d.setMonth(d.getMonth() + months);
  const last = new Date(d.getFullYear(), d.getMonth() + 1, 0).getDate();
  d.setDate(Math.min(day, last));
  return localDate(d.getTime());
}

/** A new action from a draft: no owner yet, not started, due by its phase. */
export function newAction(draft: ActionDraft, now: number, id: string): Action {
  const action: Action = {
    id,
    text: draft.text.slice(0, TEXT_MAX),
    origin: { ...draft.origin },
    owner: "",
    due: defaultDue(draft.origin.phase, now),
    status: "todo",
    created: now,
    updated: now,
  };
  if (draft.detail) action.detail = draft.detail.slice(0, TEXT_MAX);
  return action;
}

/** One report's item is one action: the identity of where it came from. */
export const originKey = (o: ActionOrigin): string => `${o.mode}:${o.ts}:${o.item}`;

export const isOpen = (a: Action): boolean => a.status !== "done";

/** Open and past its due date (a date before today's). */
export const isOverdue = (a: Action, today: string): boolean => isOpen(a) && a.due < today;

/** Earliest due first; the same day, the one made first. */
export function byDue(a: Action, b: Action): number {
  return a.due < b.due ? -1 : a.due > b.due ? 1 : a.created - b.created;
}

/** What the actions made before a report came to: how many are done, how many open, and which dimensions they touched. */
export interface ActionTally {
  done: number;
  open: number;
  /** Deep dimension ids, in the order they first appear. */
  dims: string[];
}

/** The tally of the actions made before `before`; undefined when there were none. */
export function tallyBefore(actions: readonly Action[], before: number): ActionTally | undefined {
  const earlier = actions.filter((a) => a.created < before);
  if (earlier.length === 0) return undefined;
  const dims = [...new Set(earlier.flatMap((a) => (a.origin.dim ? [a.origin.dim] : [])))];
  const done = earlier.filter((a) => !isOpen(a)).length;
  return { done, open: earlier.length - done, dims };
}
