// The Android build's list of the account's earlier reports, kept on the service: a
// card with a waiting line, filled once the list answer is in, and the way back.
import { I18N } from "../_lib/i18n.ts";
import type { ProReportId, ProResult } from "../_lib/pro.ts";
import { h, replaceChildren } from "../_lib/dom.ts";
import { proStageLabel } from "./labels.ts";

interface ProHistoryActions {
  open(id: string): void;
  back(): void;
  signOut(): void;
}

/** The drawn history card, as the flow reaches it when the list answer comes. */
export interface ProHistoryCard {
  /** The list area; an answer for a list no longer drawn is dropped. */
  readonly list: HTMLElement;
  /** Shows the summaries of a list answer, or the failure line for none (undefined). */
  fill(reports: readonly unknown[] | undefined): void;
  /** The answer came; the list is no longer loading. */
  settle(): void;
}

/** The two lines of one report summary. */
export function proHistoryLines(entry: Record<string, unknown>): [string, string] {
  const alias = typeof entry.company_alias === "string" && entry.company_alias !== "" ? entry.company_alias : "";
  const stage = typeof entry.stage === "string" ? (proStageLabel(entry.stage) ?? "") : "";
  const status = typeof entry.status === "string" ? entry.status : "";
  const date = typeof entry.created_at === "string" ? entry.created_at.slice(0, 10) : "";
  return [alias || I18N.t("pro.form.companyDefault"), [stage, status, date].join(" · ")];
}

/** The `reports` list of a usable list answer, or undefined. */
export function proListReports(result: ProResult): unknown[] | undefined {
  const body = result.json as { reports?: unknown } | undefined;
  const reports = result.ok && body && typeof body === "object" ? body.reports : undefined;
  return Array.isArray(reports) ? reports : undefined;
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

function historyEntry(entry: Record<string, unknown>, id: ProReportId, actions: ProHistoryActions): HTMLElement {
  const [first, second] = proHistoryLines(entry);
  return h(
    "li",
    null,
    h(
      "button",
      { type: "button", class: "pro-history-item", on: { click: () => actions.open(String(id)) } },
      h("span", { class: "pro-history-alias", text: first }),
      h("span", { class: "pro-history-meta muted", text: second }),
    ),
  );
}

function entries(reports: readonly unknown[], actions: ProHistoryActions): HTMLElement[] {
  const drawn: HTMLElement[] = [];
  for (const entry of reports) {
    if (!entry || typeof entry !== "object" || Array.isArray(entry)) continue;
    const id = entryId(entry as Record<string, unknown>);
    // A summary without an id could not be opened; it is left out.
    if (id !== undefined) drawn.push(historyEntry(entry as Record<string, unknown>, id, actions));
  }
  return drawn;
}

function fillList(list: HTMLElement, reports: readonly unknown[] | undefined, actions: ProHistoryActions): void {
  if (!reports) {
    replaceChildren(list, mutedLine(I18N.t("pro.reason.failed")));
    return;
  }
  if (reports.length === 0) {
    replaceChildren(list, mutedLine(I18N.t("pro.android.historyEmpty")));
    return;
  }
  const drawn = entries(reports, actions);
  // Summaries that all lack an id are a broken answer, not an empty history.
  replaceChildren(list, drawn.length > 0 ? drawn : mutedLine(I18N.t("pro.reason.failed")));
}

/** Draws the report history card with its waiting line into the area. */
export function drawProHistory(area: HTMLElement, actions: ProHistoryActions): ProHistoryCard {
  const list = h("ul", { class: "pro-history-list", "aria-busy": "true" }, mutedLine(I18N.t("pro.android.historyLoading")));
  replaceChildren(
    area,
    h(
      "section",
      { class: "card pro-history", "aria-labelledby": "pro-history-title" },
      h("h2", { class: "card-title", id: "pro-history-title", text: I18N.t("pro.android.historyTitle") }),
      list,
      h("button", {
        type: "button",
        class: "btn btn-ghost btn-block pro-history-back",
        text: I18N.t("pro.report.backNew"),
        on: { click: () => actions.back() },
      }),
      h("button", {
        type: "button",
        class: "btn btn-ghost btn-block pro-sign-out",
        text: I18N.t("pro.android.signOut"),
        on: { click: () => actions.signOut() },
      }),
    ),
  );
  return {
    list,
    fill: (reports) => fillList(list, reports, actions),
    settle: () => list.removeAttribute("aria-busy"),
  };
}
