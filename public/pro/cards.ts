// The three small cards of the PRO flow: needApp (plain web page), progress (a
// report being generated) and failed (the wait ended without a report).
import { I18N } from "../_lib/i18n.ts";
import "../_lib/i18n-late.ts";
import { h, replaceChildren } from "../_lib/dom.ts";
import { proErrorMsg, proStageLabel } from "./labels.ts";

export function drawProNeedApp(area: HTMLElement): void {
  replaceChildren(
    area,
    h(
      "section",
      { class: "card pro-needapp", "aria-labelledby": "pro-needapp-title" },
      h("span", { class: "pro-badge", "aria-hidden": "true", text: "AI" }),
      h("h2", { class: "card-title", id: "pro-needapp-title", text: I18N.t("pro.title") }),
      h("p", { class: "card-lead pro-needapp-line", text: I18N.t("pro.needApp") }),
      h("p", { class: "card-lead", text: I18N.t("pro.needAppWhat") }),
      h("p", { class: "card-lead muted", text: I18N.t("pro.needAppWhere") }),
    ),
  );
}

function pctOf(pct: number | undefined): number {
  return typeof pct === "number" && Number.isFinite(pct) ? Math.min(100, Math.max(0, pct)) : 0;
}

function stageLine(stage: string | undefined): string {
  return stage ? I18N.t("pro.progress.stageLine", { stage: proStageLabel(stage) }) : "";
}

/** Sets the bar and the stage line of a drawn progress card in place, so the bar moves smoothly. */
export function setProProgress(card: HTMLElement, stage: string | undefined, pct: number | undefined): void {
  const value = pctOf(pct);
  const bar = card.querySelector<HTMLElement>(".pro-bar");
  const fill = card.querySelector<HTMLElement>(".pro-bar-fill");
  const line = card.querySelector<HTMLElement>(".pro-stage");
  const figure = card.querySelector<HTMLElement>(".pro-pct");
  bar?.setAttribute("aria-valuenow", String(Math.round(value)));
  if (figure) figure.textContent = `${Math.round(value)}%`;
  fill?.style.setProperty("width", `${value}%`);
  if (line) line.textContent = stageLine(stage);
}

/** Draws the progress card for a stage code and a percentage, either of which may be absent. */
export function drawProProgress(area: HTMLElement, stage?: string, pct?: number): HTMLElement {
  const title = I18N.t("pro.progress.title");
  const card = h(
    "section",
    { class: "card pro-progress", "aria-labelledby": "pro-progress-title", "aria-busy": "true" },
    h("h2", { class: "card-title", id: "pro-progress-title", text: title }),
    h(
      "div",
      { class: "pro-bar", role: "progressbar", "aria-valuemin": "0", "aria-valuemax": "100", "aria-label": title },
      h("div", { class: "pro-bar-fill" }),
    ),
    h(
      "div",
      { class: "pro-progress-row" },
      h("p", { class: "pro-stage muted", "aria-live": "polite" }),
      // The bar already tells assistive technology the figure.
      h("span", { class: "pro-pct", "aria-hidden": "true" }),
    ),
    // How long, and that leaving loses nothing: the pending report is followed again.
    h("p", { class: "pro-wait-note muted" }, h("strong", { text: I18N.t("proWait.time") }), " ", I18N.t("proWait.comeBack")),
  );
  setProProgress(card, stage, pct);
  replaceChildren(area, card);
  return card;
}

/** Draws the failed card for an error text (mapped by prefix; none gives an empty line) and its Retry. */
export function drawProFailed(area: HTMLElement, error: string | undefined, actions: { retry(): void }): void {
  replaceChildren(
    area,
    h(
      "section",
      { class: "card pro-failed", "aria-labelledby": "pro-failed-title" },
      h("h2", { class: "card-title", id: "pro-failed-title", text: I18N.t("pro.report.failedTitle") }),
      h("p", { class: "msg msg-error", role: "alert", text: proErrorMsg(error) }),
      h("button", {
        type: "button",
        class: "btn btn-primary btn-block",
        text: I18N.t("pro.report.retry"),
        on: { click: () => actions.retry() },
      }),
    ),
  );
}
