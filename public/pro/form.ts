// The financial data form's card: the company field, the months × figures matrix,
// adding and removing months, the message line and the generate button. It draws
// what it is given and reports every change and tap to the flow's actions.
import { I18N } from "../_lib/i18n.ts";
import { h, replaceChildren } from "../_lib/dom.ts";
import { setMessage } from "../shell/feedback.ts";
import {
  parseProFigure,
  proFigureImplausible,
  proPeriodWellFormed,
  PRO_METRIC_KEYS,
  PRO_MIN_MONTHS,
  type ProFormData,
  type ProFormEdit,
  type ProMetricKey,
} from "./form-data.ts";
import { emptyMonthsNote, warningNote } from "./form-warnings.ts";
import { proMetricLabel, proMetricUnit } from "./labels.ts";
import { lengthCapNote, PRO_ALIAS_MAX, PRO_PERIOD_MAX } from "./length-cap.ts";

export interface ProFormActions {
  edit(edit: ProFormEdit): void;
  removeColumn(index: number): void;
  addMonth(): void;
  generate(): void;
  /** The report history (Android); without it the form has no history button. */
  history?(): void;
}

/** The drawn form, as the flow reaches it later. */
export interface ProFormCard {
  readonly card: HTMLElement;
  setMessage(text: string, error?: boolean): void;
  /** Disables the generate button while a create request is under way. */
  setBusy(busy: boolean): void;
  /** After adding or removing a month: the add button takes the focus, the matrix scrolled to its end when asked. */
  focusAdd(scrollToEnd: boolean): void;
}

function header(): HTMLElement[] {
  return [
    h("h2", { class: "card-title", id: "pro-form-title", text: I18N.t("pro.form.title") }),
    h("p", { class: "card-lead", text: I18N.t("pro.form.lead") }),
  ];
}

function companyField(alias: string): HTMLElement {
  const input = h("input", {
    class: "input",
    id: "pro-company",
    type: "text",
    "aria-describedby": "pro-company-hint",
    value: alias,
    placeholder: I18N.t("pro.form.companyDefault"),
    autocomplete: "organization",
    dataset: { alias: "" },
  });
  return h(
    "div",
    { class: "field" },
    h("label", { class: "field-label", for: "pro-company", text: I18N.t("pro.form.company") }),
    input,
    h("span", { class: "field-hint", id: "pro-company-hint", text: I18N.t("pro.form.companyHint") }),
    lengthCapNote(input, "pro-company-cap", PRO_ALIAS_MAX),
  );
}

function periodHeader(index: number, period: string, removable: boolean): HTMLElement {
  const input = h("input", {
    class: "pro-period-input",
    type: "text",
    id: `pro-period-${index}`,
    value: period,
    autocomplete: "off",
    spellcheck: "false",
    "aria-label": I18N.t("pro.form.periodLabel", { n: index + 1 }),
    dataset: { period: String(index) },
  });
  return h(
    "th",
    { scope: "col", class: "pro-period-cell" },
    h(
      "div",
      { class: "pro-period" },
      input,
      removable &&
        h(
          "button",
          {
            type: "button",
            class: "pro-remove",
            "aria-labelledby": `pro-remove-word pro-period-${index}`,
            dataset: { action: "remove", col: String(index) },
          },
          h("span", { "aria-hidden": "true", text: "×" }),
        ),
    ),
    lengthCapNote(input, `pro-period-cap-${index}`, PRO_PERIOD_MAX),
    warningNote(input, `pro-period-warn-${index}`, "pro.form.warnPeriod", (text) => !proPeriodWellFormed(text)),
  );
}

/** A typed figure that will be sent as null although something was typed. */
function deniesNumber(text: string | undefined): boolean {
  return text !== undefined && text.trim() !== "" && parseProFigure(text) === null;
}

/** Marks a figure cell whose text denotes no number, so the user sees it will be sent empty. */
function markFigure(input: HTMLInputElement): void {
  if (deniesNumber(input.value)) input.setAttribute("aria-invalid", "true");
  else input.removeAttribute("aria-invalid");
}

function metricRow(form: Readonly<ProFormData>, key: ProMetricKey): HTMLElement {
  return h(
    "tr",
    null,
    h(
      "th",
      { scope: "row", class: "pro-metric" },
      h("span", { class: "pro-metric-label", id: `pro-metric-${key}`, text: proMetricLabel(key) }),
      h("span", { class: "pro-metric-unit muted", text: proMetricUnit(key) }),
    ),
    form.cols.map((col, i) => figureCell(col.values[key], key, i)),
  );
}

function figureCell(value: string | undefined, key: ProMetricKey, i: number): HTMLElement {
  const input = h("input", {
    class: "pro-cell",
    type: "text",
    inputmode: "decimal",
    autocomplete: "off",
    enterkeyhint: "next",
    value: value ?? "",
    "aria-invalid": deniesNumber(value) && "true",
    "aria-labelledby": `pro-metric-${key} pro-period-${i}`,
    dataset: { col: String(i), key },
  });
  // Only the gross margin has a plain limit (100 %); the other figures are amounts and counts.
  const doubtful = (text: string) => proFigureImplausible(key, text);
  const warning = key === "gross_margin" && warningNote(input, `pro-warn-${key}-${i}`, "pro.form.warnMargin", doubtful);
  return h("td", null, input, warning);
}

function matrix(form: Readonly<ProFormData>): HTMLElement {
  const removable = form.cols.length > PRO_MIN_MONTHS;
  return h(
    "div",
    { class: "pro-matrix-wrap", role: "region", "aria-label": I18N.t("pro.form.matrixLabel") },
    h(
      "table",
      { class: "pro-matrix" },
      h(
        "thead",
        null,
        h(
          "tr",
          null,
          h("th", { scope: "col", class: "pro-corner", text: I18N.t("pro.form.indicator") }),
          form.cols.map((col, i) => periodHeader(i, col.period, removable)),
        ),
      ),
      h("tbody", null, PRO_METRIC_KEYS.map((key) => metricRow(form, key))),
    ),
    // The remove marks are named "<delete> <period>" from this word and the period field.
    h("span", { id: "pro-remove-word", class: "visually-hidden", text: I18N.t("history.btnDelete") }),
  );
}

function addMonthRow(): HTMLElement {
  return h(
    "div",
    { class: "pro-add-row" },
    h("button", { type: "button", class: "btn btn-secondary", dataset: { action: "add" }, text: I18N.t("pro.form.addMonth") }),
    h("span", { class: "pro-add-note muted", text: I18N.t("pro.form.minMonthsNote") }),
  );
}

/** Under the matrix: the months that would go without figures, the message line and the buttons. */
function submitRow(withHistory: boolean, emptyMonths: HTMLElement): (HTMLElement | false)[] {
  return [
    emptyMonths,
    h("p", { class: "msg pro-form-msg", role: "status", "aria-live": "polite" }),
    h("button", {
      type: "button",
      class: "btn btn-primary btn-block",
      // Read with the button: the months it would send without any figure.
      "aria-describedby": emptyMonths.id,
      dataset: { action: "generate" },
      text: I18N.t("pro.form.generateBtn"),
    }),
    withHistory &&
      h("button", {
        type: "button",
        class: "btn btn-ghost btn-block",
        dataset: { action: "history" },
        text: I18N.t("pro.android.historyBtn"),
      }),
  ];
}

/** The typed change an input event stands for, or undefined for any other element. */
function editOf(input: HTMLInputElement): ProFormEdit | undefined {
  const { alias, period, col, key } = input.dataset;
  if (alias !== undefined) return { field: "alias", text: input.value };
  if (period !== undefined) return { field: "period", col: Number(period), text: input.value };
  if (col !== undefined && key !== undefined) return { field: "figure", col: Number(col), key: key as ProMetricKey, text: input.value };
  return undefined;
}

/** One listener per event kind on the card serves every field and button. */
function bindProForm(card: HTMLElement, actions: ProFormActions, edited: () => void): void {
  card.addEventListener("input", (event) => {
    const input = event.target;
    if (!(input instanceof HTMLInputElement)) return;
    const edit = editOf(input);
    if (!edit) return;
    if (edit.field === "figure") markFigure(input);
    actions.edit(edit);
    edited();
  });
  card.addEventListener("click", (event) => {
    const button = (event.target as Element | null)?.closest<HTMLElement>("[data-action]");
    if (!button || !card.contains(button)) return;
    switch (button.dataset.action) {
      case "remove":
        actions.removeColumn(Number(button.dataset.col));
        break;
      case "add":
        actions.addMonth();
        break;
      case "generate":
        actions.generate();
        break;
      case "history":
        actions.history?.();
        break;
    }
  });
}

function formCard(card: HTMLElement): ProFormCard {
  const generate = card.querySelector<HTMLButtonElement>("[data-action='generate']");
  const msg = card.querySelector<HTMLElement>(".pro-form-msg");
  return {
    card,
    setMessage: (text, error = false) => setMessage(msg, text, error ? "error" : undefined),
    setBusy: (busy) => {
      if (generate) generate.disabled = busy;
    },
    focusAdd: (scrollToEnd) => {
      const scroller = card.querySelector<HTMLElement>(".pro-matrix-wrap");
      if (scroller && scrollToEnd) scroller.scrollLeft = scroller.scrollWidth;
      card.querySelector<HTMLButtonElement>("[data-action='add']")?.focus({ preventScroll: true });
    },
  };
}

/**
 * Brings the latest month's column into view at the matrix's right edge: on a phone
 * the matrix shows two or three months, and the latest are what a person checks.
 */
function showLatestMonth(card: HTMLElement): void {
  const wrap = card.querySelector<HTMLElement>(".pro-matrix-wrap");
  let latest: HTMLInputElement | undefined;
  for (const input of card.querySelectorAll<HTMLInputElement>("input[data-period]")) {
    const period = input.value.trim();
    if (proPeriodWellFormed(period) && (!latest || period > latest.value.trim())) latest = input;
  }
  const cell = latest?.closest("th");
  if (!wrap || !cell) return;
  const shift = cell.getBoundingClientRect().right - wrap.getBoundingClientRect().right;
  if (shift > 0) wrap.scrollLeft += shift;
}

/** Draws the form into the area, replacing what was there, and binds its controls. */
export function drawProForm(area: HTMLElement, form: Readonly<ProFormData>, actions: ProFormActions): ProFormCard {
  const emptyMonths = emptyMonthsNote(form);
  const card = h(
    "section",
    { class: "card pro-form", "aria-labelledby": "pro-form-title" },
    header(),
    companyField(form.companyAlias),
    matrix(form),
    addMonthRow(),
    submitRow(actions.history !== undefined, emptyMonths.note),
  );
  bindProForm(card, actions, emptyMonths.update);
  replaceChildren(area, card);
  showLatestMonth(card);
  return formCard(card);
}
