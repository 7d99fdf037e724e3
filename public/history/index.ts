// Entry of the history tab: its styles, one delegated listener for the list's
// buttons, the back button, the list dropped when the tab is left, and its
// registration with the shell.
import "../styles/history.css";
import { byId } from "../_lib/dom.ts";
import { currentTab } from "../shell/current-tab.ts";
import { registerFeature, type Feature } from "../shell/features.ts";
import { buildBackupTools } from "./backup.ts";
import { closeHistReport, delHist, dropHiddenList, historyReportOpen, renderHistory, viewHist } from "./screen.ts";

function onListClick(event: Event): void {
  const button = (event.target as Element | null)?.closest<HTMLElement>("button[data-action]");
  const ts = Number(button?.dataset.ts);
  if (!button || !Number.isFinite(ts)) return;
  if (button.dataset.action === "view") void viewHist(ts);
  else if (button.dataset.action === "delete") void delHist(ts);
}

function bind(): void {
  document.querySelector("#view-history .h-intro")?.append(buildBackupTools(renderHistory));
  byId("history-list")?.addEventListener("click", onListClick);
  byId("history-back")?.addEventListener("click", () => void closeHistReport());
  const view = byId("view-history");
  if (view) new MutationObserver(dropHiddenList).observe(view, { attributes: true, attributeFilter: ["hidden"] });
}

if (typeof document !== "undefined") bind();

export const historyFeature: Feature = {
  tab: "history",
  // Entering the tab draws the list afresh, which also closes a reopened report.
  onShow: () => void renderHistory(),
  redrawLanguage: {
    // A reopened report keeps its language until it is closed.
    "history-list": () => {
      if (currentTab() === "history" && !historyReportOpen()) void renderHistory();
    },
  },
  back: () => {
    if (!historyReportOpen()) return false;
    void closeHistReport();
    return true;
  },
};

registerFeature(historyFeature);
