// The flow state of the AI deep research tab, the pending report that survives a
// restart, and the one area every PRO screen draws into.
import type { ProReportId } from "../_lib/pro.ts";
import { syncStore } from "../platform/index.ts";
import { byId } from "../_lib/dom.ts";
import { PRO_PLATFORM } from "../shell/platform-name.ts";

export type ProView = "needapp" | "form" | "progress" | "report" | "login";

export interface ProState {
  /** The PRO screen in force; absent until the tab is first shown. */
  view?: ProView;
  /** The report being followed or shown. */
  reportId?: ProReportId;
  /** Consecutive failed polls of that report. */
  failCount: number;
}

export const proState: ProState = { failCount: 0 };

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

/** The Android build signs in with a company account; every other platform does not. */
export function proIsAndroid(): boolean {
  return PRO_PLATFORM === "android";
}

/** The area of the "pro" tab; undefined when the page has none. */
export function proRoot(): HTMLElement | undefined {
  return byId("pro-root");
}

/** True while the element is drawn in the PRO area, so a late answer may still touch it. */
export function proIsDrawn(el: Element | undefined): boolean {
  const root = proRoot();
  return !!el && !!root && root.contains(el);
}

/**
 * After a move the user made inside the PRO area: the new screen starts at the top and
 * its heading takes the focus, so keyboard and screen-reader users land on it.
 */
export function proRevealTop(): void {
  const root = proRoot();
  if (!root || root.closest("[hidden]")) return;
  window.scrollTo({ top: 0, left: 0, behavior: "instant" });
  const heading = root.querySelector<HTMLElement>("h2");
  if (!heading) return;
  heading.tabIndex = -1;
  heading.focus({ preventScroll: true });
}

/** True when the focus is in the PRO area (or nowhere), so a screen drawn now may take it. */
export function proHoldsFocus(): boolean {
  const root = proRoot();
  const active = document.activeElement;
  return !!root && (!active || active === document.body || root.contains(active));
}

/** A usable id in a create or refine answer: non-empty text or a finite number. */
export function proAnswerId(json: unknown): ProReportId | undefined {
  if (!json || typeof json !== "object") return undefined;
  const id = (json as { id?: unknown }).id;
  if (typeof id === "string" && id !== "") return id;
  if (typeof id === "number" && Number.isFinite(id)) return id;
  return undefined;
}

/** A text field of an answer body, when it holds more than white space. */
export function proBodyText(json: unknown, field: "message" | "error"): string | undefined {
  if (!json || typeof json !== "object") return undefined;
  const value = (json as Record<string, unknown>)[field];
  return typeof value === "string" && value.trim() !== "" ? value : undefined;
}
