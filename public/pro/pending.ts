// The pending report: the id of a report whose generation was started and not yet
// seen to end, kept in the device store so that a restart picks the wait up again.
import type { ProReportId } from "../_lib/pro.ts";
import { syncStore } from "../platform/index.ts";

/** Storage key of the report whose generation was started and not yet seen to end. */
export const PRO_PENDING_KEY = "tavin_pro_pending";

/** The pending report id, or undefined (also when the store fails). */
export function proGetPending(): string | undefined {
  const id = syncStore.get(PRO_PENDING_KEY);
  return typeof id === "string" && id !== "" ? id : undefined;
}

/** Stores a non-empty id as the pending report; no id (or an empty one) removes it. */
export function proSetPending(id?: ProReportId): void {
  const text = id === undefined || id === null ? "" : String(id);
  if (text === "") syncStore.remove(PRO_PENDING_KEY);
  else syncStore.set(PRO_PENDING_KEY, text);
}
