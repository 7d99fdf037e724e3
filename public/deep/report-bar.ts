// The deep report's actions within reach wherever the report is read: a bar that
// stays above the tab bar while the report scrolls under it, with share, print (or
// save as PDF) and the AI review. The report is some fifteen screens long and its own
// cards for these come only at its end.
import { h } from "../_lib/dom.ts";
import { I18N, type LateKey } from "../_lib/i18n.ts";
import "../_lib/i18n-late.ts";

export interface ReportBarActions {
  share: () => void;
  /** Prints the report; a failure is said in the bar's message line. */
  print: (msg: HTMLElement) => void;
  /** Takes the reader to the AI card and starts its review there. */
  ai: () => void;
}

function barButton(icon: string, key: LateKey, action: () => void): HTMLElement {
  return h(
    "button",
    { type: "button", class: "btn btn-secondary report-bar-btn", on: { click: action } },
    h("span", { class: "report-bar-icon", "aria-hidden": "true", text: icon }),
    h("span", { class: "report-bar-text", text: I18N.t(key) }),
  );
}

export function buildReportBar(actions: ReportBarActions): HTMLElement {
  const msg = h("p", { class: "msg", role: "status", "aria-live": "polite" });
  return h(
    "div",
    { class: "report-bar", role: "group", "aria-label": I18N.t("reportBar.label") },
    msg,
    h(
      "div",
      { class: "report-bar-row" },
      barButton("📤", "reportBar.share", actions.share),
      barButton("🖨", "reportBar.pdf", () => actions.print(msg)),
      barButton("✨", "reportBar.ai", actions.ai),
    ),
  );
}
