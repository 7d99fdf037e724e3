// The history tab's list: the stored reports newest first, the trend above them and
// the card of kept AI reports, and deletion. Every drawing loads the list afresh and
// compares it with what the list and the trend show (list-diff.ts): only a change (of
// the records, the language or the filter) draws them again, so coming back to the tab
// redraws nothing. A reopened report (reopen.ts) takes the list's place.
import { I18N, renderFormatted } from "../_lib/i18n.ts";
import { applyLate } from "../_lib/i18n-late.ts";
import { byId, h, replaceChildren, whenIdle } from "../_lib/dom.ts";
import { drawIncrementally, itemsPerScreen } from "../_lib/incremental-list.ts";
import { currentTab } from "../shell/current-tab.ts";
import { toast } from "../shell/feedback.ts";
import { toastWithUndo } from "../shell/undo-toast.ts";
import { historyItem } from "./items.ts";
import { drawActionsCardWhenIdle, showActionsCard } from "./actions-card.ts";
import { drawTrendInto, type TrendFilter } from "./trend.ts";
import { drawAiReports } from "./ai-reports.ts";
import { proSavedLoad, type SavedProReport } from "../pro/saved-view.ts";
import { droppedBefore, listEntries, listUpdate, showsSame, type ListEntry } from "./list-diff.ts";
import { historyScreen as screen } from "./state.ts";
import { histDeleteForUndo, histInPageStore, histLoadChanged, histRestore, type HistoryRecord, type RemovedEntry } from "./store.ts";

export const listArea = () => byId("history-list");
export const reportArea = () => byId("history-report-area");
const tools = () => byId("history-tools");
const trendCard = () => byId("history-trend");
export const aiCard = () => byId("history-ai");

/** The list's own tools (export and import) and its trend show with the list, in the current language. */
export function showTools(shown: boolean): void {
  const el = tools();
  if (el) {
    if (el.hidden === shown) el.hidden = !shown;
    if (shown) applyLate(el);
  }
  for (const card of [trendCard(), aiCard()]) if (card && !shown) card.hidden = true;
  showActionsCard(shown);
}

function drawTrend(list: readonly HistoryRecord[]): void {
  const card = trendCard();
  if (!card) return;
  card.hidden = list.length === 0;
  if (card.hidden) replaceChildren(card);
  else drawTrendInto(card, list, screen.filter);
}

/** The card of kept AI reports above the list, drawn again when they or the language changed. */
function drawKeptAiReports(saved: readonly SavedProReport[]): void {
  const card = aiCard();
  if (!card) return;
  const shown = screen.filter === "all" ? saved : [];
  const key = `${I18N.lang()}|${JSON.stringify(shown)}`;
  if (key === screen.drawnAi) return;
  screen.drawnAi = key;
  drawAiReports(card, shown);
}

/** Shows one mode's records (or all) in the trend and the list. */
export async function setHistoryFilter(filter: TrendFilter): Promise<void> {
  screen.filter = filter;
  await renderHistory();
  trendCard()?.querySelector<HTMLElement>(`[data-filter="${filter}"]`)?.focus({ preventScroll: true });
}

/** True while a reopened report is shown. */
export function historyReportOpen(): boolean {
  const area = reportArea();
  return !!area && !area.hidden;
}

/** The reopened report's mode and date, in the bar that stays at the top with the way back. */
export function setBarTitle(text: string): void {
  const title = byId("history-bar-title");
  if (title) title.textContent = text;
}

function closeReport(): void {
  showTools(true);
  if (!historyReportOpen()) return;
  byId("history-dims")?.remove();
  screen.aiText?.stop();
  screen.aiText = undefined;
  const area = reportArea();
  if (!area) return;
  area.hidden = true;
  const report = byId("history-report");
  if (report) replaceChildren(report);
  const meta = byId("history-meta");
  if (meta) meta.textContent = "";
  setBarTitle("");
}

/** Items drawn at once: a screenful and a little more; the rest follow as the list nears the viewport. */
const ITEM_HEIGHT_PX = 124;
const MORE_COUNT = 20;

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
  const drawing = drawIncrementally(ul, {
    count: entries.length,
    item: (position) => listItem(entries[position]!, position),
    first: Math.max(itemsPerScreen(ITEM_HEIGHT_PX, 6), keep),
    more: MORE_COUNT,
    marker: () => h("li", { class: "h-more", "aria-hidden": "true" }),
    drawn: kept,
  });
  screen.items = { ul, entries, drawing };
}

function stopList(): void {
  screen.items?.drawing.stop();
  screen.items = undefined;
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
  drawEntries(ul, listEntries(list, screen.filter), keep);
  replaceChildren(area, ul);
}

/**
 * Brings the drawn list up to `list` after records were added (and the oldest
 * `dropped`): the new items go on top, the items of dropped records go, an item whose
 * previous record of its mode went is drawn again, and every other item stays as it
 * was drawn. False when it is not worth it (more new items than a screenful).
 */
function updateList(list: readonly HistoryRecord[], dropped: number, was: readonly HistoryRecord[]): boolean {
  const drawn = screen.items;
  if (!drawn || drawn.ul.parentElement !== listArea()) return false;
  const entries = listEntries(list, screen.filter);
  const { added, keptShown, redraw } = listUpdate(drawn.entries, entries, was, dropped, screen.filter);
  if (added > itemsPerScreen(ITEM_HEIGHT_PX, 6)) return false;
  drawn.drawing.stop();
  const { ul } = drawn;
  ul.querySelector(":scope > .h-more")?.remove();
  const items = [...ul.children];
  items.forEach((item, i) => {
    if (i >= keptShown) return item.remove();
    if (redraw(i)) item.replaceWith(listItem(entries[added + i]!, added + i));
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
export function renderHistory(): Promise<void> {
  return drawHistory(true);
}

/**
 * The list, the trend and the kept AI reports, drawn again where they changed; the
 * actions' card too with `withActions`.
 */
async function drawHistory(withActions: boolean): Promise<void> {
  const opensBefore = screen.reportOpens;
  // The kept AI reports are read beside the list and drawn in the same pass: their
  // card stands above the list, and arriving a frame later it would push it down.
  const [read, saved] = await Promise.all([histLoadChanged(screen.drawnList?.text), proSavedLoad().catch((): SavedProReport[] => [])]);
  // A report opened while the list was being read stays open.
  if (screen.reportOpens !== opensBefore) return;
  closeReport();
  drawKeptAiReports(saved);
  // The text the list was drawn from, read again: the same records.
  const list = read.list ?? screen.drawnList?.records ?? [];
  const lang = I18N.lang();
  if (!showsSame(screen.drawnList, list, lang, screen.filter) || !listArea()?.firstChild) {
    const was = screen.drawnList;
    const dropped = was && was.lang === lang && was.filter === screen.filter ? droppedBefore(was.records, list) : undefined;
    screen.drawnList = { lang, filter: screen.filter, records: list, text: read.text };
    drawTrend(list);
    const shown = Math.max(listArea()?.querySelectorAll(".h-item").length ?? 0, screen.place?.drawn ?? 0);
    if (dropped === undefined || !was || !updateList(list, dropped, was.records)) drawList(list, shown);
  }
  // The actions' card comes after the list is drawn, at idle: the list does not wait for it.
  if (withActions) drawActionsCardWhenIdle();
}

/**
 * The tab's first drawing, made ahead while the browser is idle after start-up and
 * the tab is out of sight: reading and parsing a hundred records and building the
 * trend and the first screenful of the list then happen before the first visit, which
 * only shows them (and draws again whatever changed meanwhile), as a return visit
 * does. The actions' card, whose code comes with the first visit, waits for it.
 * Only on the plain web page: inside the native shell the list is read across the
 * bridge from the native store, and that read stays with the visit that needs it.
 */
export function drawHistoryAhead(): void {
  if (!histInPageStore()) return;
  whenIdle(() => {
    if (screen.drawnList || currentTab() === "history" || historyReportOpen()) return;
    void drawHistory(false);
  });
}

/**
 * A list drawn before and changed while the tab is out of sight (a report generated,
 * another page's change) is drawn again once the browser is idle, so the next visit
 * finds it drawn and only shows it. A reopened report is left as it is: the visit
 * closes it and draws then.
 */
export function redrawWhenIdle(): void {
  if (screen.idleRedrawQueued) return;
  screen.idleRedrawQueued = true;
  whenIdle(() => {
    screen.idleRedrawQueued = false;
    // Out of sight, the actions' card is left for the next visit, which draws it at idle:
    // its code would otherwise arrive right behind a report just generated.
    if (screen.drawnList && currentTab() !== "history" && !historyReportOpen()) void drawHistory(false);
  });
}

/** The list and the kept AI reports give way to a reopened report; closing it draws them again. */
export function clearList(): void {
  screen.reportOpens++;
  stopList();
  screen.drawnList = undefined;
  screen.drawnAi = undefined;
  const items = listArea();
  if (items) replaceChildren(items);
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
  toast(I18N.t("undo.restored"));
  await renderHistory();
  const ts = (removed[0]?.entry as { ts?: unknown } | undefined)?.ts;
  listArea()?.querySelector<HTMLElement>(`button[data-action="delete"][data-ts="${String(ts)}"]`)?.focus({ preventScroll: true });
}
