// What a hand-off keeps on the device: the owner's open requests (a reply is taken
// only for one of them), the name last given, and a colleague's answers in progress
// per request (so a reload loses no typing). Every stored text is read as untrusted:
// whatever does not fit is dropped, and a failing store only means nothing is kept.
import { isJsonObject, parseJson } from "../_lib/json.ts";
import { syncStore } from "../platform/index.ts";
import { MAX_NAME_CHARS, readPayload, type AskPayload, type HandoffValues } from "./payload.ts";

export const ASKS_KEY = "tavin_handoff_asks";
export const NAME_KEY = "tavin_handoff_name";
export const REPLIES_KEY = "tavin_handoff_replies";

/** A request is answerable for 30 days; the newest 20 are kept. */
export const ASK_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;
const ASKS_CAP = 20;
const REPLIES_CAP = 10;

function readList(key: string): unknown[] {
  const value = parseJson(syncStore.get(key));
  return Array.isArray(value) ? value : [];
}

/** The open requests, newest first, without those past their lifetime. */
export function openAsks(now = Date.now()): AskPayload[] {
  return readList(ASKS_KEY)
    .map((entry) => readPayload(entry))
    .filter((p): p is AskPayload => p?.kind === "ask" && now - p.at < ASK_LIFETIME_MS)
    .sort((a, b) => b.at - a.at);
}

/** Keeps a request the owner just made; false when the store refused it. */
export function keepAsk(ask: AskPayload): boolean {
  return syncStore.set(ASKS_KEY, JSON.stringify([ask, ...openAsks(ask.at).filter((a) => a.id !== ask.id)].slice(0, ASKS_CAP)));
}

/** The open request a reply answers: same id and step; undefined when there is none. */
export function askFor(id: string, step: string, now = Date.now()): AskPayload | undefined {
  return openAsks(now).find((a) => a.id === id && a.step === step);
}

export function lastName(): string {
  const name = syncStore.get(NAME_KEY);
  return typeof name === "string" ? name.slice(0, MAX_NAME_CHARS) : "";
}

export function keepName(name: string): void {
  syncStore.set(NAME_KEY, name);
}

/** A colleague's answers in progress for one request. */
export interface ReplyDraft extends HandoffValues {
  ask: AskPayload;
  by: string;
  /** When it was last changed, to keep the newest ones. */
  at: number;
}

function readDraft(entry: unknown): ReplyDraft | undefined {
  if (!isJsonObject(entry)) return undefined;
  const ask = readPayload(entry.ask);
  if (ask?.kind !== "ask" || typeof entry.at !== "number") return undefined;
  // The values go through the same check as a reply's: stored text is no safer than a link.
  const values = readPayload({ kind: "reply", id: ask.id, step: ask.step, by: "-", at: ask.at, answers: entry.answers, metrics: entry.metrics, profile: entry.profile });
  const by = typeof entry.by === "string" ? entry.by.slice(0, MAX_NAME_CHARS) : "";
  const empty = { answers: {}, metrics: {}, profile: {} };
  const kept = values?.kind === "reply" ? { answers: values.answers, metrics: values.metrics, profile: values.profile } : empty;
  return { ask, by, at: entry.at, ...kept };
}

function replyDrafts(): ReplyDraft[] {
  return readList(REPLIES_KEY)
    .map(readDraft)
    .filter((d): d is ReplyDraft => d !== undefined);
}

/** The answers in progress for a request, if any. */
export function replyDraftFor(id: string): ReplyDraft | undefined {
  return replyDrafts().find((d) => d.ask.id === id);
}

export function keepReplyDraft(draft: ReplyDraft): void {
  const others = replyDrafts().filter((d) => d.ask.id !== draft.ask.id);
  syncStore.set(REPLIES_KEY, JSON.stringify([draft, ...others].sort((a, b) => b.at - a.at).slice(0, REPLIES_CAP)));
}

export function dropReplyDraft(id: string): void {
  const left = replyDrafts().filter((d) => d.ask.id !== id);
  if (left.length) syncStore.set(REPLIES_KEY, JSON.stringify(left));
  else syncStore.remove(REPLIES_KEY);
}
