// A stored report reopened in the history tab in place of the list: a deep or quick
// record scored again in the current language, or a kept AI deep research report read
// from the device, with its meta line and the bar's title; and the way back to the
// list, with the focus on the button that opened it.
import { I18N } from "../_lib/i18n.ts";
import "../_lib/i18n-late.ts";
import { renderDeepInto, unansweredDimensions, type DeepPayload } from "../deep/flow.ts";
import type { QuickRecord } from "../quick/report.ts";
import { byId } from "../_lib/dom.ts";
import { isJsonObject } from "../_lib/json.ts";
import { haptic, setMessage } from "../shell/feedback.ts";
import { fmtTs, storedScore } from "../shell/format.ts";
import { foldHeaderAt } from "../shell/header.ts";
import { badgeText } from "./items.ts";
import { dimensionChanges } from "./trend.ts";
import { proSavedLoad, proSavedText, savedKindText, savedProDrawing } from "../pro/saved-view.ts";
import { aiCard, clearList, historyReportOpen, listArea, renderHistory, reportArea, setBarTitle, showTools } from "./screen.ts";
import { historyScreen as screen } from "./state.ts";
import { histLoad, histPrevOfMode, type HistoryRecord } from "./store.ts";

function objectOr<T>(v: unknown): T | undefined {
  return isJsonObject(v) ? (v as T) : undefined;
}

/**
 * The button that opened a report goes with the list it stood in, and focus with it:
 * focus moves to the reopened report's meta line, where reading starts, and back to
 * that button (or the first one of the list) when the list returns.
 */
function focusOpenedReport(meta: HTMLElement, opener: string): void {
  screen.opener = opener;
  meta.tabIndex = -1;
  meta.focus({ preventScroll: true });
}

function focusOpener(): HTMLElement | undefined {
  const opener = screen.opener;
  screen.opener = undefined;
  const view = byId("view-history");
  if (!opener || !view) return undefined;
  const target = view.querySelector<HTMLElement>(opener) ?? listArea()?.querySelector<HTMLElement>("button") ?? undefined;
  target?.focus({ preventScroll: true });
  return target;
}

/** Where the list stands as a report replaces it: read before it goes. */
function rememberPlace(opener: string): void {
  // A report opened over another keeps the place of the list both left.
  if (historyReportOpen()) return;
  const button = byId("view-history")?.querySelector<HTMLElement>(opener);
  screen.place = {
    y: window.scrollY,
    top: button?.getBoundingClientRect().top,
    drawn: listArea()?.querySelectorAll(".h-item").length ?? 0,
  };
}

function jumpTo(y: number): void {
  window.scrollTo({ top: y, left: 0, behavior: "instant" });
  // The header folds in this task, not a frame later over what was jumped to.
  foldHeaderAt(window.scrollY);
}

/**
 * The reopened report's back bar at the top of the screen, right under the header
 * (the title card above it scrolled away); the report's start is what was asked for.
 */
function showReportTop(area: HTMLElement): void {
  area.scrollIntoView({ block: "start", behavior: "instant" });
  foldHeaderAt(window.scrollY);
}

/** Back where the list was: the opening button as far from the top as it stood, or the same offset. */
function returnToPlace(target: HTMLElement | undefined): void {
  const place = screen.place;
  screen.place = undefined;
  if (!place) return jumpTo(0);
  if (place.top === undefined || !target?.isConnected) return jumpTo(place.y);
  jumpTo(window.scrollY + target.getBoundingClientRect().top - place.top);
}

function metaLine(record: HistoryRecord, prev: HistoryRecord | undefined): string {
  const prevPart = prev
    ? I18N.t("history.reportMetaPrev", { ts: fmtTs(prev.ts), score: storedScore(prev.overall) ?? "" })
    : "";
  return I18N.t("history.reportMeta", { mode: badgeText(record), ts: fmtTs(record.ts), prev: prevPart });
}

/** Reopens a record as a full report, scored again in the current language; nothing when it is gone. */
export async function viewHist(ts: number): Promise<void> {
  const list = await histLoad();
  const index = list.findIndex((r) => r.ts === ts);
  const record = list[index];
  const area = reportArea();
  const target = byId("history-report");
  const meta = byId("history-meta");
  if (!record || !area || !target || !meta) return;
  // The quick report comes with the quick check's code, fetched here when its tab was never opened.
  const quick = record.mode === "quick" ? await import("../quick/report.ts") : undefined;
  const prev = histPrevOfMode(list, record.mode, index);
  const opener = `#history-list button[data-action="view"][data-ts="${String(ts)}"]`;
  rememberPlace(opener);
  clearList();
  meta.textContent = metaLine(record, prev);
  setBarTitle(`${badgeText(record)} · ${fmtTs(record.ts)}`);
  showTools(false);
  area.hidden = false;
  if (record.mode === "deep") {
    const data = objectOr<DeepPayload>(record.data);
    const result = renderDeepInto(target, data, { prev, at: record.ts });
    if (prev) {
      const unanswered = { now: unansweredDimensions(data), before: unansweredDimensions(objectOr<DeepPayload>(prev.data)) };
      area.insertBefore(dimensionChanges(result.dimensions, prev, unanswered), target);
    }
  } else quick?.renderReportInto(target, objectOr<QuickRecord>(record.data) ?? {}, { prev, at: record.ts });
  focusOpenedReport(meta, opener);
  haptic("LIGHT");
  showReportTop(area);
}

/** Opens a kept AI deep research report from the device; nothing when it is gone. */
export async function viewSavedPro(id: string): Promise<void> {
  const saved = (await proSavedLoad()).find((r) => r.id === id);
  const md = saved && (await proSavedText(id));
  // The Markdown renderer comes with the first kept report opened; should it not
  // come (offline before the app was ever kept for offline use), the list stays.
  const draw = saved && md !== undefined ? await savedProDrawing().catch(() => undefined) : undefined;
  if (saved && md !== undefined && !draw) return;
  const area = reportArea();
  const target = byId("history-report");
  const meta = byId("history-meta");
  if (!saved || md === undefined || !draw || !area || !target || !meta) {
    if (saved) setMessage(aiCard()?.querySelector<HTMLElement>(".msg"), I18N.t("proSaved.gone"), "error");
    return;
  }
  const opener = `#history-ai button[data-ai-report="${CSS.escape(id)}"]`;
  rememberPlace(opener);
  clearList();
  meta.textContent = I18N.t("proSaved.meta", { kind: savedKindText(saved), ts: fmtTs(saved.ts) });
  setBarTitle(`${I18N.t("proSaved.badge")} · ${fmtTs(saved.ts)}`);
  showTools(false);
  area.hidden = false;
  screen.aiText = draw(target, saved, md);
  focusOpenedReport(meta, opener);
  haptic("LIGHT");
  showReportTop(area);
}

/** Back to the list, where it was left, with the focus on the button that opened the report. */
export async function closeHistReport(): Promise<void> {
  await renderHistory();
  returnToPlace(focusOpener());
}
