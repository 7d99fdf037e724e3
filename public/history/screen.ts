// The history tab: the list of stored reports (newest first), a reopened report with
// its meta line, and deletion. The screen keeps no state: every drawing loads the
// list afresh.
import { I18N, renderFormatted } from "../_lib/i18n.ts";
import { renderDeepInto, type DeepPayload } from "../deep/flow.ts";
import { renderReportInto } from "../quick/report.ts";
import type { QuickRecord } from "../quick/types.ts";
import { byId, h, replaceChildren } from "../shell/dom.ts";
import { haptic, toast } from "../shell/feedback.ts";
import { fmtTs } from "../shell/format.ts";
import { badgeText, historyItem } from "./items.ts";
import { histDelete, histLoad, histPrevOfMode, type HistoryRecord } from "./store.ts";

const listArea = () => byId("history-list");
const reportArea = () => byId("history-report-area");

function objectOr<T>(v: unknown): T | undefined {
  return v && typeof v === "object" && !Array.isArray(v) ? (v as T) : undefined;
}

function closeReport(): void {
  const area = reportArea();
  if (!area) return;
  area.hidden = true;
  const report = byId("history-report");
  if (report) replaceChildren(report);
  const meta = byId("history-meta");
  if (meta) meta.textContent = "";
}

function drawList(list: readonly HistoryRecord[]): void {
  const area = listArea();
  if (!area) return;
  if (list.length === 0) {
    const empty = h("p", { class: "h-empty" });
    renderFormatted(empty, I18N.t("history.empty"));
    replaceChildren(area, empty);
    return;
  }
  const items: HTMLElement[] = [];
  for (let i = list.length - 1; i >= 0; i--) {
    const record = list[i]!;
    items.push(historyItem(record, i, histPrevOfMode(list, record.mode, i)));
  }
  replaceChildren(area, h("ul", { class: "h-items" }, items));
}

/** Draws the list afresh; also closes a reopened report. */
export async function renderHistory(): Promise<void> {
  const list = await histLoad();
  closeReport();
  drawList(list);
}

/** True while a reopened report is shown. */
export function historyReportOpen(): boolean {
  const area = reportArea();
  return !!area && !area.hidden;
}

function metaLine(record: HistoryRecord, prev: HistoryRecord | undefined): string {
  const prevPart = prev
    ? I18N.t("history.reportMetaPrev", { ts: fmtTs(prev.ts), score: typeof prev.overall === "number" ? prev.overall : "" })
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
  const prev = histPrevOfMode(list, record.mode, index);
  const items = listArea();
  if (items) replaceChildren(items);
  meta.textContent = metaLine(record, prev);
  area.hidden = false;
  if (record.mode === "deep") renderDeepInto(target, objectOr<DeepPayload>(record.data), { prev });
  else renderReportInto(target, objectOr<QuickRecord>(record.data) ?? {}, { prev });
  haptic("LIGHT");
  window.scrollTo({ top: 0, behavior: "smooth" });
}

/** Back to the list. */
export async function closeHistReport(): Promise<void> {
  await renderHistory();
  window.scrollTo({ top: 0, behavior: "smooth" });
}

/** Deletes a record at once; the toast confirms only a deletion that reached the store. */
export async function delHist(ts: number): Promise<void> {
  if (await histDelete(ts)) toast(I18N.t("toast.recordDeleted"));
  await renderHistory();
}
