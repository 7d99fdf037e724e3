// Finished AI deep research reports kept on the device, so that they can be read
// again offline and after a restart, whichever service family made them: each with
// its id, the company alias, the time it was kept, its Markdown and its kind; at
// most 20, newest first. An index of the kept reports lives under one key and each
// Markdown under a key of its own, so listing them never reads megabytes of text.
// Inside the shell they live in the preferences store, else (or when it fails) in
// the synchronous store. Changes are queued: each reads and writes the whole index.
import type { ProReport } from "../_lib/pro.ts";
import { changeQueue } from "../_lib/change-queue.ts";
import { parseJson } from "../_lib/json.ts";
import { prefsStore, syncStore } from "../platform/index.ts";

export const PRO_SAVED_KEY = "tavin_pro_reports";
export const PRO_SAVED_CAP = 20;

/** The key of one kept report's Markdown. */
export const proSavedTextKey = (id: string): string => `tavin_pro_report_${id}`;

export interface SavedProReport {
  id: string;
  alias: string;
  /** When it was kept, milliseconds since the epoch. */
  ts: number;
  /** "init" for an initial report (it asked questions), "refined" for one made from the answers. */
  kind: "init" | "refined";
}

function isSaved(v: unknown): v is SavedProReport {
  if (!v || typeof v !== "object") return false;
  const r = v as Record<string, unknown>;
  return (
    typeof r.id === "string" &&
    r.id !== "" &&
    typeof r.alias === "string" &&
    typeof r.ts === "number" &&
    Number.isFinite(r.ts) &&
    (r.kind === "init" || r.kind === "refined")
  );
}

async function read(key: string): Promise<string | null> {
  if (prefsStore.available()) {
    const got = await prefsStore.get(key);
    if (got.ok) return got.value;
  }
  return syncStore.get(key);
}

async function write(key: string, text: string): Promise<boolean> {
  if (prefsStore.available() && (await prefsStore.set(key, text))) return true;
  return syncStore.set(key, text);
}

async function remove(key: string): Promise<void> {
  if (prefsStore.available()) await prefsStore.remove(key);
  syncStore.remove(key);
}

async function readIndex(): Promise<SavedProReport[]> {
  const parsed = parseJson(await read(PRO_SAVED_KEY));
  return Array.isArray(parsed) ? parsed.filter(isSaved) : [];
}

const queue = changeQueue();

/** The kept reports, newest first, without their texts; waits for a change under way. */
export async function proSavedLoad(): Promise<SavedProReport[]> {
  await queue.settled();
  return readIndex();
}

/** A kept report's Markdown, or undefined when it is not there (any more). */
export async function proSavedText(id: string): Promise<string | undefined> {
  await queue.settled();
  const text = await read(proSavedTextKey(id));
  return typeof text === "string" ? text : undefined;
}

/**
 * Keeps a finished report (one with Markdown) under its id, first in the list; a
 * report already kept under that id is left as it is. Beyond 20 the oldest go, texts
 * and all. True when it is kept. With `notBefore`, the write waits for it (in the
 * queue already, so a read meanwhile still finds the report): writing megabytes is a
 * long task of its own, kept apart from the one that draws the report.
 */
export function proSaveReport(
  report: ProReport,
  id: string,
  alias: string,
  now: number = Date.now(),
  notBefore?: Promise<unknown>,
): Promise<boolean> {
  const md = typeof report.md === "string" ? report.md : "";
  if (md.trim() === "" || id === "") return Promise.resolve(false);
  const entry: SavedProReport = { id, alias, ts: now, kind: report.kind === "init" ? "init" : "refined" };
  return queue.run(async () => {
    await notBefore?.catch(() => undefined);
    const index = await readIndex();
    if (index.some((r) => r.id === id)) return true;
    if (!(await write(proSavedTextKey(id), md))) return false;
    const kept = [entry, ...index];
    if (!(await write(PRO_SAVED_KEY, JSON.stringify(kept.slice(0, PRO_SAVED_CAP))))) {
      await remove(proSavedTextKey(id));
      return false;
    }
    for (const gone of kept.slice(PRO_SAVED_CAP)) await remove(proSavedTextKey(gone.id));
    return true;
  });
}
