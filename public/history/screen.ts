// The history tab: the list of stored reports (newest first), a reopened report with
// its meta line, and deletion. Every drawing loads the list afresh and compares it
// with what the list and the trend show: only a change (of the records, the language
// or the filter) draws them again, so coming back to the tab redraws nothing.
import { I18N, renderFormatted } from "../_lib/i18n.ts";
import { applyLate, tl } from "../_lib/i18n-late.ts";
import { renderDeepInto, type DeepPayload } from "../deep/flow.ts";
import { renderReportInto, type QuickRecord } from "../quick/report.ts";
import { byId, h, replaceChildren, whenIdle } from "../_lib/dom.ts";
import { drawIncrementally, itemsPerScreen, type IncrementalList } from "../_lib/incremental-list.ts";
import { currentTab } from "../shell/current-tab.ts";
import { haptic, setMessage, toast } from "../shell/feedback.ts";
import { fmtTs, storedScore } from "../shell/format.ts";
import { toastWithUndo } from "../shell/undo-toast.ts";
import { badgeText, historyItem } from "./items.ts";
import { dimensionChanges, drawTrendInto, type TrendFilter } from "./trend.ts";
import { drawAiReports } from "./ai-reports.ts";
import { drawSavedProReport, proSavedLoad, proSavedText, savedKindText, type MdSlicedDrawing, type SavedProReport } from "../pro/saved-view.ts";
import { histDeleteForUndo, histLoad, histLoadChanged, histPrevOfMode, histRestore, type HistoryRecord, type RemovedEntry } from "./store.ts";

const listArea = () => byId("history-list");
const reportArea = () => byId("history-report-area");
const tools = () => byId("history-tools");
const trendCard = () => byId("history-trend");
const aiCard = () => byId("history-ai");

function objectOr<T>(v: unknown): T | undefined {
  return v && typeof v === "object" && !Array.isArray(v) ? (v as T) : undefined;
}

/**
 * What the list and the trend, and the card of kept AI reports, were drawn from;
 * undefined while they are not drawn (a reopened report took their place).
 */
const drawn: { list?: DrawnList; ai?: string } = {};

interface DrawnList {
  lang: string;
  filter: TrendFilter;
  records: readonly HistoryRecord[];
  /** The stored text the records were read from. */
  text: string | null;
}

/** Two stored values alike, field by field; the report's inputs (`data`) of a record, which the list never shows, are left out. */
function alike(a: unknown, b: unknown, skip?: string): boolean {
  if (a === b) return true;
  if (!a || !b || typeof a !== "object" || typeof b !== "object" || Array.isArray(a) !== Array.isArray(b)) return false;
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  const ra = a as Record<string, unknown>;
  const rb = b as Record<string, unknown>;
  return ka.every((k) => k === skip || (Object.hasOwn(rb, k) && alike(ra[k], rb[k])));
}

/** True when the list and the trend show the same for these records as they do now. */
function drawnFrom(list: readonly HistoryRecord[]): boolean {
  const was = drawn.list;
  return (
    !!was &&
    was.lang === I18N.lang() &&
    was.filter === listView.filter &&
    was.records.length === list.length &&
    (was.records === list || list.every((record, i) => alike(record, was.records[i], "data")))
  );
}

/** What the list shows: every record, or one mode's (the trend's filter); and a kept AI report being drawn. */
const listView: { filter: TrendFilter; aiText?: MdSlicedDrawing; opener?: string } = { filter: "all" };

/**
 * The button that opened a report goes with the list it stood in, and focus with it:
 * focus moves to the reopened report's meta line, where reading starts, and back to
 * that button (or the first one of the list) when the list returns.
 */
function focusOpenedReport(meta: HTMLElement, opener: string): void {
  listView.opener = opener;
  meta.tabIndex = -1;
  meta.focus({ preventScroll: true });
}

function focusOpener(): void {
  const opener = listView.opener;
  listView.opener = undefined;
  const view = byId("view-history");
  if (!opener || !view) return;
  const target = view.querySelector<HTMLElement>(opener) ?? listArea()?.querySelector<HTMLElement>("button");
  target?.focus({ preventScroll: true });
}

/** The list's own tools (export and import) and its trend show with the list, in the current language. */
function showTools(shown: boolean): void {
  const el = tools();
  if (el) {
    if (el.hidden === shown) el.hidden = !shown;
    if (shown) applyLate(el);
  }
  for (const card of [trendCard(), aiCard()]) if (card && !shown) card.hidden = true;
}

function drawTrend(list: readonly HistoryRecord[]): void {
  const card = trendCard();
  if (!card) return;
  card.hidden = list.length === 0;
  if (card.hidden) replaceChildren(card);
  else drawTrendInto(card, list, listView.filter);
}

/** The card of kept AI reports above the list, drawn again when they or the language changed. */
function drawKeptAiReports(saved: readonly SavedProReport[]): void {
  const card = aiCard();
  if (!card) return;
  const shown = listView.filter === "all" ? saved : [];
  const key = `${I18N.lang()}|${JSON.stringify(shown)}`;
  if (key === drawn.ai) return;
  drawn.ai = key;
  drawAiReports(card, shown);
}

/** Shows one mode's records (or all) in the trend and the list. */
export async function setHistoryFilter(filter: TrendFilter): Promise<void> {
  listView.filter = filter;
  await renderHistory();
  trendCard()?.querySelector<HTMLElement>(`[data-filter="${filter}"]`)?.focus({ preventScroll: true });
}

function closeReport(): void {
  showTools(true);
  if (!historyReportOpen()) return;
  byId("history-dims")?.remove();
  listView.aiText?.stop();
  listView.aiText = undefined;
  const area = reportArea();
  if (!area) return;
  area.hidden = true;
  const report = byId("history-report");
  if (report) replaceChildren(report);
  const meta = byId("history-meta");
  if (meta) meta.textContent = "";
  setBarTitle("");
}

/** The reopened report's mode and date, in the bar that stays at the top with the way back. */
function setBarTitle(text: string): void {
  const title = byId("history-bar-title");
  if (title) title.textContent = text;
}

/** Items drawn at once: a screenful and a little more; the rest follow as the list nears the viewport. */
const ITEM_HEIGHT_PX = 124;
const MORE_COUNT = 20;
let drawnList: IncrementalList | undefined;

/** One item of the list: its record and the previous record of its mode, which it is compared with. */
interface ListEntry {
  record: HistoryRecord;
  prev: HistoryRecord | undefined;
}

/** The list as drawn: every entry in drawing order (the first ones drawn, the rest to come) and the element of the items. */
let drawnItems: { ul: HTMLElement; entries: readonly ListEntry[] } | undefined;

/** The entries the list shows, newest first; the filter only hides records, so each keeps its previous one. */
function listEntries(list: readonly HistoryRecord[]): ListEntry[] {
  const prevs: (HistoryRecord | undefined)[] = new Array(list.length);
  // Each record's previous record of its mode, in one pass oldest first rather than a search back from every item.
  const last: Partial<Record<HistoryRecord["mode"], HistoryRecord>> = {};
  for (let i = 0; i < list.length; i++) {
    const record = list[i]!;
    prevs[i] = last[record.mode];
    last[record.mode] = record;
  }
  const entries: ListEntry[] = [];
  for (let i = list.length - 1; i >= 0; i--) {
    const record = list[i]!;
    if (listView.filter === "all" || record.mode === listView.filter) entries.push({ record, prev: prevs[i] });
  }
  return entries;
}

/** The item of the entry at a position in drawing order. */
function listItem(entry: ListEntry, position: number): HTMLElement {
  const item = historyItem(entry.record, entry.prev);
  // Items below the first screenful skip their rendering while out of view. Those
  // of the first must not: the list stays drawn while the tab is hidden, and an
  // item that skipped would come back as an empty card for a frame.
  if (position >= itemsPerScreen(ITEM_HEIGHT_PX, 6)) item.classList.add("h-later");
  return item;
}

/** Draws the entries into ul, which holds the first `kept` of them already: at least `keep` and a screenful at once, the rest as it is scrolled. */
function drawEntries(ul: HTMLElement, entries: readonly ListEntry[], keep: number, kept = 0): void {
  drawnList = drawIncrementally(ul, {
    count: entries.length,
    item: (position) => listItem(entries[position]!, position),
    first: Math.max(itemsPerScreen(ITEM_HEIGHT_PX, 6), keep),
    more: MORE_COUNT,
    marker: () => h("li", { class: "h-more", "aria-hidden": "true" }),
    drawn: kept,
  });
  drawnItems = { ul, entries };
}

function stopList(): void {
  drawnList?.stop();
  drawnList = undefined;
  drawnItems = undefined;
}

/**
 * Draws the list newest first, a screenful at once and the rest as it is scrolled.
 * keep is how many items were already drawn: a redraw after a deletion deep in the
 * list keeps the reader's place.
 */
function drawList(list: readonly HistoryRecord[], keep: number): void {
  const area = listArea();
  if (!area) return;
  stopList();
  if (list.length === 0) {
    const empty = h("p", { class: "h-empty" });
    renderFormatted(empty, I18N.t("history.empty"));
    replaceChildren(area, empty);
    return;
  }
  const ul = h("ul", { class: "h-items" });
  drawEntries(ul, listEntries(list), keep);
  replaceChildren(area, ul);
}

/**
 * How many of the oldest records the list drawn from `was` lost when `list` is those
 * records with the oldest dropped and newer ones added (say a report generated, with
 * the list full); undefined when the list changed otherwise.
 */
function droppedBefore(was: readonly HistoryRecord[], list: readonly HistoryRecord[]): number | undefined {
  const first = list[0];
  if (!first) return undefined;
  for (let dropped = 0; dropped < was.length; dropped++) {
    const kept = was.length - dropped;
    if (kept > list.length || was[dropped]!.ts !== first.ts) continue;
    let same = true;
    for (let i = 0; same && i < kept; i++) same = alike(was[dropped + i], list[i], "data");
    if (same) return kept < list.length || dropped > 0 ? dropped : undefined;
  }
  return undefined;
}

/**
 * Brings the drawn list up to `list` after records were added (and the oldest
 * `dropped`): the new items go on top, the items of dropped records go, an item whose
 * previous record of its mode went is drawn again, and every other item stays as it
 * was drawn. False when it is not worth it (more new items than a screenful).
 */
function updateList(list: readonly HistoryRecord[], dropped: number, was: readonly HistoryRecord[]): boolean {
  const drawing = drawnItems;
  if (!drawing || drawing.ul.parentElement !== listArea()) return false;
  const entries = listEntries(list);
  const goneShown = was.slice(0, dropped).filter((r) => listView.filter === "all" || r.mode === listView.filter).length;
  const keptShown = drawing.entries.length - goneShown;
  const added = entries.length - keptShown;
  if (added > itemsPerScreen(ITEM_HEIGHT_PX, 6)) return false;
  drawnList?.stop();
  const { ul } = drawing;
  ul.querySelector(":scope > .h-more")?.remove();
  const items = [...ul.children];
  items.forEach((item, i) => {
    if (i >= keptShown) return item.remove();
    const entry = entries[added + i]!;
    if (storedScore(entry.prev?.overall) !== storedScore(drawing.entries[i]!.prev?.overall)) item.replaceWith(listItem(entry, added + i));
  });
  if (added > 0) {
    const fresh = document.createDocumentFragment();
    for (let i = 0; i < added; i++) fresh.append(listItem(entries[i]!, i));
    ul.prepend(fresh);
  }
  drawEntries(ul, entries, 0, added + Math.min(items.length, keptShown));
  return true;
}

/** Draws the list again when what it shows has changed; also closes a reopened report. */
export async function renderHistory(): Promise<void> {
  const opensBefore = reportOpens;
  // The kept AI reports are read beside the list and drawn in the same pass: their
  // card stands above the list, and arriving a frame later it would push it down.
  const [read, saved] = await Promise.all([histLoadChanged(drawn.list?.text), proSavedLoad().catch((): SavedProReport[] => [])]);
  // A report opened while the list was being read stays open.
  if (reportOpens !== opensBefore) return;
  closeReport();
  drawKeptAiReports(saved);
  // The text the list was drawn from, read again: the same records.
  const list = read.list ?? drawn.list?.records ?? [];
  if (!drawnFrom(list) || !listArea()?.firstChild) {
    const was = drawn.list;
    const dropped = was && was.lang === I18N.lang() && was.filter === listView.filter ? droppedBefore(was.records, list) : undefined;
    drawn.list = { lang: I18N.lang(), filter: listView.filter, records: list, text: read.text };
    drawTrend(list);
    if (dropped === undefined || !was || !updateList(list, dropped, was.records)) drawList(list, listArea()?.querySelectorAll(".h-item").length ?? 0);
  }
}

/**
 * A list drawn before and changed while the tab is out of sight (a report generated,
 * another page's change) is drawn again once the browser is idle, so the next visit
 * finds it drawn and only shows it. A reopened report is left as it is: the visit
 * closes it and draws then.
 */
export function redrawWhenIdle(): void {
  if (warmQueued) return;
  warmQueued = true;
  whenIdle(() => {
    warmQueued = false;
    if (drawn.list && currentTab() !== "history" && !historyReportOpen()) void renderHistory();
  });
}

let warmQueued = false;

/** How many times a report was reopened; a drawing of the list started before one gives way to it. */
let reportOpens = 0;

/** The list and the kept AI reports give way to a reopened report; closing it draws them again. */
function clearList(): void {
  reportOpens++;
  stopList();
  drawn.list = undefined;
  drawn.ai = undefined;
  const items = listArea();
  if (items) replaceChildren(items);
}

/** True while a reopened report is shown. */
export function historyReportOpen(): boolean {
  const area = reportArea();
  return !!area && !area.hidden;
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
  const prev = histPrevOfMode(list, record.mode, index);
  clearList();
  meta.textContent = metaLine(record, prev);
  setBarTitle(`${badgeText(record)} · ${fmtTs(record.ts)}`);
  showTools(false);
  area.hidden = false;
  if (record.mode === "deep") {
    const result = renderDeepInto(target, objectOr<DeepPayload>(record.data), { prev });
    if (prev) area.insertBefore(dimensionChanges(result.dimensions, prev), target);
  } else renderReportInto(target, objectOr<QuickRecord>(record.data) ?? {}, { prev });
  focusOpenedReport(meta, `#history-list button[data-action="view"][data-ts="${String(ts)}"]`);
  haptic("LIGHT");
  window.scrollTo({ top: 0, behavior: "smooth" });
}

/** Opens a kept AI deep research report from the device; nothing when it is gone. */
export async function viewSavedPro(id: string): Promise<void> {
  const saved = (await proSavedLoad()).find((r) => r.id === id);
  const md = saved && (await proSavedText(id));
  const area = reportArea();
  const target = byId("history-report");
  const meta = byId("history-meta");
  if (!saved || md === undefined || !area || !target || !meta) {
    if (saved) setMessage(aiCard()?.querySelector<HTMLElement>(".msg"), tl("proSaved.gone"), "error");
    return;
  }
  clearList();
  meta.textContent = tl("proSaved.meta", { kind: savedKindText(saved), ts: fmtTs(saved.ts) });
  setBarTitle(`${tl("proSaved.badge")} · ${fmtTs(saved.ts)}`);
  showTools(false);
  area.hidden = false;
  listView.aiText = drawSavedProReport(target, saved, md);
  focusOpenedReport(meta, `#history-ai button[data-ai-report="${CSS.escape(id)}"]`);
  haptic("LIGHT");
  window.scrollTo({ top: 0, behavior: "smooth" });
}

/** Back to the list. */
export async function closeHistReport(): Promise<void> {
  await renderHistory();
  focusOpener();
  window.scrollTo({ top: 0, behavior: "smooth" });
}

/** Deletes a record at once; the toast confirms only a deletion that reached the store. */
export async function delHist(ts: number): Promise<void> {
  const removed = await histDeleteForUndo(ts);
  if (removed?.length) {
    toastWithUndo(I18N.t("toast.recordDeleted"), () => void undoDelete(removed), {
      fallbackFocus: () => listArea()?.querySelector<HTMLElement>("button"),
    });
  } else if (removed) toast(I18N.t("toast.recordDeleted"));
  await renderHistory();
}

/** Puts deleted records back at their places and draws the list with focus on the first one put back. */
async function undoDelete(removed: readonly RemovedEntry[]): Promise<void> {
  if (!(await histRestore(removed))) return;
  toast(tl("undo.restored"));
  await renderHistory();
  const ts = (removed[0]?.entry as { ts?: unknown } | undefined)?.ts;
  listArea()?.querySelector<HTMLElement>(`button[data-action="delete"][data-ts="${String(ts)}"]`)?.focus({ preventScroll: true });
}
