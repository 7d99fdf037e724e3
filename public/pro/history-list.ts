// The Android build's list of the account's earlier reports, kept on the service.
import { I18N } from "../_lib/i18n.ts";
import { TavinPro, type ProReportId } from "../_lib/pro.ts";
import { h, replaceChildren } from "../_lib/dom.ts";
import { renderProForm } from "./form.ts";
import { proStageLabel } from "./labels.ts";
import { proShowLogin } from "./login.ts";
import { proFollowReport } from "./poll.ts";
import { proIsDrawn, proRevealTop, proRoot, proState } from "./state.ts";

/** The two lines of one report summary. */
export function proHistoryLines(entry: Record<string, unknown>): [string, string] {
  const alias = typeof entry.company_alias === "string" && entry.company_alias !== "" ? entry.company_alias : "";
  const stage = typeof entry.stage === "string" ? (proStageLabel(entry.stage) ?? "") : "";
  const status = typeof entry.status === "string" ? entry.status : "";
  const date = typeof entry.created_at === "string" ? entry.created_at.slice(0, 10) : "";
  return [alias || I18N.t("pro.form.companyDefault"), [stage, status, date].join(" · ")];
}

function entryId(entry: Record<string, unknown>): ProReportId | undefined {
  const id = entry.id;
  if (typeof id === "string" && id !== "") return id;
  if (typeof id === "number" && Number.isFinite(id)) return id;
  return undefined;
}

function mutedLine(text: string): HTMLElement {
  return h("li", { class: "pro-history-note muted", text });
}

function historyEntry(entry: Record<string, unknown>, id: ProReportId): HTMLElement {
  const [first, second] = proHistoryLines(entry);
  return h(
    "li",
    null,
    h(
      "button",
      { type: "button", class: "pro-history-item", on: { click: () => onProAndroidOpenHistoryItem(String(id)) } },
      h("span", { class: "pro-history-alias", text: first }),
      h("span", { class: "pro-history-meta muted", text: second }),
    ),
  );
}

/** Opens one report of the list: it is polled (and shown when done); the pending report is not touched. */
export function onProAndroidOpenHistoryItem(id: string): void {
  proFollowReport(id, false);
  proRevealTop();
}

/** Draws the report history (under the view "form") and loads it. */
export function renderProAndroidHistory(): void {
  const root = proRoot();
  if (!root) return;
  const list = h("ul", { class: "pro-history-list", "aria-busy": "true" }, mutedLine(I18N.t("pro.android.historyLoading")));
  replaceChildren(
    root,
    h(
      "section",
      { class: "card pro-history", "aria-labelledby": "pro-history-title" },
      h("h2", { class: "card-title", id: "pro-history-title", text: I18N.t("pro.android.historyTitle") }),
      list,
      h("button", {
        type: "button",
        class: "btn btn-ghost btn-block pro-history-back",
        text: I18N.t("pro.report.backNew"),
        on: {
          click: () => {
            proState.view = "form";
            renderProForm();
            proRevealTop();
          },
        },
      }),
    ),
  );
  void loadHistory(list);
}

async function loadHistory(list: HTMLElement): Promise<void> {
  const result = await TavinPro.acctDiagnoseList();
  if (!proIsDrawn(list)) return;
  list.removeAttribute("aria-busy");
  if (result.status === 401 || result.status === 403) {
    proShowLogin();
    return;
  }
  const body = result.json as { reports?: unknown } | undefined;
  const reports = result.ok && body && typeof body === "object" ? body.reports : undefined;
  if (!Array.isArray(reports)) {
    replaceChildren(list, mutedLine(I18N.t("pro.reason.failed")));
    return;
  }
  if (reports.length === 0) {
    replaceChildren(list, mutedLine(I18N.t("pro.android.historyEmpty")));
    return;
  }
  const entries: HTMLElement[] = [];
  for (const entry of reports) {
    if (!entry || typeof entry !== "object" || Array.isArray(entry)) continue;
    const id = entryId(entry as Record<string, unknown>);
    // A summary without an id could not be opened; it is left out.
    if (id !== undefined) entries.push(historyEntry(entry as Record<string, unknown>, id));
  }
  // Summaries that all lack an id are a broken answer, not an empty history.
  replaceChildren(list, entries.length > 0 ? entries : mutedLine(I18N.t("pro.reason.failed")));
}
