// The AI deep research reports kept on the device, listed in the history with their
// own badge above the other records: the alias, which report it is, when it was kept,
// and a button that opens it.
import { h, replaceChildren } from "../_lib/dom.ts";
import { I18N } from "../_lib/i18n.ts";
import "../_lib/i18n-late.ts";
import { savedKindText, type SavedProReport } from "../pro/saved-view.ts";
import { fmtTs } from "../shell/format.ts";

function item(saved: SavedProReport, position: number): HTMLElement {
  const lineId = `history-ai-${position}`;
  return h(
    "li",
    { class: "h-ai-item" },
    h(
      "div",
      { class: "h-body" },
      h(
        "p",
        { class: "h-line1", id: lineId },
        h("span", { class: "h-badge h-badge-pro", text: I18N.t("proSaved.badge") }),
        h("span", { class: "h-head", text: `${savedKindText(saved)} · ${saved.alias}` }),
      ),
      h("p", { class: "h-line2", text: fmtTs(saved.ts) }),
    ),
    h("button", {
      type: "button",
      class: "btn btn-secondary h-btn",
      text: I18N.t("history.btnView"),
      "aria-describedby": lineId,
      dataset: { aiReport: saved.id },
    }),
  );
}

/** Draws the card of kept AI reports, newest first; hidden when there are none. */
export function drawAiReports(card: HTMLElement, saved: readonly SavedProReport[]): void {
  card.hidden = saved.length === 0;
  if (card.hidden) {
    replaceChildren(card);
    return;
  }
  replaceChildren(
    card,
    h("h2", { class: "card-title", id: "history-ai-title", text: I18N.t("proSaved.title") }),
    h("ul", { class: "h-ai-items" }, saved.map(item)),
    h("p", { class: "msg", role: "status", "aria-live": "polite" }),
  );
}
