// Entry of the history tab: its styles, one delegated listener for the list's
// buttons, the back button, and its registration with the shell.
import "../styles/history.css";
import { byId, h } from "../_lib/dom.ts";
import { currentTab } from "../shell/current-tab.ts";
import { registerFeature, type Feature } from "../shell/features.ts";
import { placeActionsCard } from "./actions-card.ts";
import { buildBackupTools } from "./backup.ts";
import { closeHistReport, viewHist, viewSavedPro } from "./reopen.ts";
import { delHist, drawHistoryAhead, historyReportOpen, redrawWhenIdle, renderHistory, setHistoryFilter } from "./screen.ts";
import { resetHistoryScreen } from "./state.ts";
import { onHistChange } from "./store.ts";
import { hearCardWidth, pointNear, TREND_FILTERS, type TrendFilter } from "./trend.ts";

function onListClick(event: Event): void {
  const button = (event.target as Element | null)?.closest<HTMLElement>("button[data-action]");
  const ts = Number(button?.dataset.ts);
  if (!button || !Number.isFinite(ts)) return;
  if (button.dataset.action === "view") void viewHist(ts);
  else if (button.dataset.action === "delete") void delHist(ts);
}

function onTrendClick(event: Event): void {
  const target = event.target as Element | null;
  const filter = target?.closest<HTMLElement>("[data-filter]")?.dataset.filter;
  if (filter && (TREND_FILTERS as readonly string[]).includes(filter)) {
    void setHistoryFilter(filter as TrendFilter);
    return;
  }
  const chart = target?.closest<SVGSVGElement>("svg.t-chart");
  const point = target?.closest<HTMLElement>("button[data-ts]");
  const ts = chart ? pointNear(chart, (event as MouseEvent).clientX, (event as MouseEvent).clientY) : Number(point?.dataset.ts);
  if (ts !== undefined && Number.isFinite(ts) && (chart || point)) void viewHist(ts);
}

function bind(): void {
  const intro = document.querySelector("#view-history .h-intro");
  intro?.append(buildBackupTools(renderHistory));
  const trend = h("section", { class: "card h-trend", id: "history-trend", "aria-labelledby": "history-trend-title", hidden: true });
  trend.addEventListener("click", onTrendClick);
  intro?.after(trend);
  const ai = h("section", { class: "card h-ai", id: "history-ai", "aria-labelledby": "history-ai-title", hidden: true });
  ai.addEventListener("click", (event) => {
    const id = (event.target as Element | null)?.closest<HTMLElement>("button[data-ai-report]")?.dataset.aiReport;
    if (id) void viewSavedPro(id);
  });
  trend.after(ai);
  placeActionsCard(ai);
  // The first screen's cards are as wide as the trend's: the first chart is drawn at their width.
  hearCardWidth(document.querySelector(".view:not([hidden]) .card"));
  byId("history-list")?.addEventListener("click", onListClick);
  byId("history-back")?.addEventListener("click", () => void closeHistReport());
  byId("history-bar-back")?.addEventListener("click", () => void closeHistReport());
}

if (typeof document !== "undefined") {
  bind();
  onHistChange(redrawWhenIdle);
}

export const historyFeature: Feature = {
  tab: "history",
  // Drawn ahead, out of sight, once the browser is idle after start-up.
  start: drawHistoryAhead,
  // Entering the tab closes a reopened report and draws what changed since the last visit.
  onShow: () => void renderHistory(),
  redrawLanguage: {
    // A reopened report keeps its language until it is closed.
    "history-list": () => {
      if (currentTab() === "history" && !historyReportOpen()) void renderHistory();
    },
  },
  reset: resetHistoryScreen,
  back: () => {
    if (!historyReportOpen()) return false;
    void closeHistReport();
    return true;
  },
};

registerFeature(historyFeature);
