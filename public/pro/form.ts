// The financial data form: company name and a matrix of ten figures per month, kept
// in memory and in the device store, and its submission as a create request.
import { I18N, type DictKey } from "../_lib/i18n.ts";
import { TavinPro, type ProCreateBody, type ProResult, type ProRow } from "../_lib/pro.ts";
import { syncStore } from "../platform/index.ts";
import { h, replaceChildren } from "../_lib/dom.ts";
import { haptic, setMessage } from "../shell/feedback.ts";
import {
  parseProFigure,
  parseProForm,
  PRO_FORM_KEY,
  PRO_METRIC_KEYS,
  PRO_MIN_MONTHS,
  proDefaultPeriods,
  proNextPeriodAfter,
  proRowsFrom,
  type ProFormData,
  type ProMetricKey,
} from "./form-data.ts";
import { renderProAndroidHistory } from "./history-list.ts";
import { proShowLogin } from "./login.ts";
import { proFollowReport } from "./poll.ts";
import { proAnswerId, proBodyText, proIsAndroid, proIsDrawn, proRevealTop, proRoot } from "./state.ts";

/** The form of this page: filled at its first drawing, never reset. */
export const proForm: ProFormData = { companyAlias: "", cols: [] };

export const PRO_SAVE_DELAY_MS = 400;

let saveTimer: ReturnType<typeof setTimeout> | undefined;
/** True while a create request is under way; a form drawn meanwhile keeps its button disabled. */
let creating = false;
/** The form card last drawn; answers look for it to show their outcome. */
let formCard: HTMLElement | undefined;

export function proMetricLabel(key: ProMetricKey): string {
  return I18N.t(`pro.metric.${key}.label` as DictKey);
}

export function proMetricUnit(key: ProMetricKey): string {
  return I18N.t(`pro.metric.${key}.unit` as DictKey);
}

/** The stored form, or undefined when there is none usable. */
export function proFormRestore(): ProFormData | undefined {
  return parseProForm(syncStore.get(PRO_FORM_KEY));
}

/** Fills the form once per page: the stored one, else six default months (not stored until changed). */
export function proFormInit(): void {
  if (proForm.cols.length > 0) return;
  const stored = proFormRestore();
  if (stored) {
    proForm.cols = stored.cols;
    proForm.companyAlias = stored.companyAlias;
  } else {
    proForm.cols = proDefaultPeriods().map((period) => ({ period, values: {} }));
  }
}

function writeProForm(): void {
  try {
    syncStore.set(PRO_FORM_KEY, JSON.stringify({ companyAlias: proForm.companyAlias, cols: proForm.cols }));
  } catch {
    /* a store that fails keeps the form in memory only */
  }
}

/** Asks for the form to be stored 400 ms after the last change. */
export function proFormSave(): void {
  if (saveTimer !== undefined) clearTimeout(saveTimer);
  saveTimer = setTimeout(() => {
    saveTimer = undefined;
    writeProForm();
  }, PRO_SAVE_DELAY_MS);
}

/** Writes a waiting save at once (the page is being hidden or closed). */
export function proFormFlush(): void {
  if (saveTimer === undefined) return;
  clearTimeout(saveTimer);
  saveTimer = undefined;
  writeProForm();
}

export function collectProRows(): ProRow[] {
  return proRowsFrom(proForm.cols);
}

/** The create body: the trimmed alias (or the default name in the current language), the language, the rows. */
export function proCreateBody(): ProCreateBody {
  const alias = proForm.companyAlias.trim();
  return {
    companyAlias: alias !== "" ? alias : I18N.t("pro.form.companyDefault"),
    lang: I18N.lang(),
    rows: collectProRows(),
  };
}

// ---------- drawing ----------

function periodHeader(index: number, period: string, removable: boolean): HTMLElement {
  return h(
    "th",
    { scope: "col", class: "pro-period-cell" },
    h(
      "div",
      { class: "pro-period" },
      h("input", {
        class: "pro-period-input",
        type: "text",
        id: `pro-period-${index}`,
        value: period,
        autocomplete: "off",
        spellcheck: "false",
        maxlength: "16",
        "aria-label": I18N.t("pro.form.periodLabel", { n: index + 1 }),
        dataset: { period: String(index) },
      }),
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

function metricRow(key: ProMetricKey): HTMLElement {
  return h(
    "tr",
    null,
    h(
      "th",
      { scope: "row", class: "pro-metric" },
      h("span", { class: "pro-metric-label", id: `pro-metric-${key}`, text: proMetricLabel(key) }),
      h("span", { class: "pro-metric-unit muted", text: proMetricUnit(key) }),
    ),
    proForm.cols.map((col, i) =>
      h(
        "td",
        null,
        h("input", {
          class: "pro-cell",
          type: "text",
          inputmode: "decimal",
          autocomplete: "off",
          enterkeyhint: "next",
          value: col.values[key] ?? "",
          "aria-invalid": deniesNumber(col.values[key]) && "true",
          "aria-labelledby": `pro-metric-${key} pro-period-${i}`,
          dataset: { col: String(i), key },
        }),
      ),
    ),
  );
}

function matrix(): HTMLElement {
  const removable = proForm.cols.length > PRO_MIN_MONTHS;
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
          proForm.cols.map((col, i) => periodHeader(i, col.period, removable)),
        ),
      ),
      h("tbody", null, PRO_METRIC_KEYS.map(metricRow)),
    ),
    // The remove marks are named "<delete> <period>" from this word and the period field.
    h("span", { id: "pro-remove-word", class: "visually-hidden", text: I18N.t("history.btnDelete") }),
  );
}

function formParts(card: HTMLElement) {
  return {
    msg: card.querySelector<HTMLElement>(".pro-form-msg"),
    generate: card.querySelector<HTMLButtonElement>("[data-action='generate']"),
    add: card.querySelector<HTMLButtonElement>("[data-action='add']"),
    scroller: card.querySelector<HTMLElement>(".pro-matrix-wrap"),
  };
}

function setFormMsg(card: HTMLElement, text: string, error = false): void {
  setMessage(card.querySelector<HTMLElement>(".pro-form-msg"), text, error ? "error" : undefined);
}

/** Draws the form into the PRO area and binds its controls; the flow's view is the caller's to set. */
export function renderProForm(): void {
  const root = proRoot();
  if (!root) return;
  proFormInit();
  const card = h(
    "section",
    { class: "card pro-form", "aria-labelledby": "pro-form-title" },
    h("h2", { class: "card-title", id: "pro-form-title", text: I18N.t("pro.form.title") }),
    h("p", { class: "card-lead", text: I18N.t("pro.form.lead") }),
    h(
      "div",
      { class: "field" },
      h("label", { class: "field-label", for: "pro-company", text: I18N.t("pro.form.company") }),
      h("input", {
        class: "input",
        id: "pro-company",
        type: "text",
        "aria-describedby": "pro-company-hint",
        value: proForm.companyAlias,
        placeholder: I18N.t("pro.form.companyDefault"),
        autocomplete: "organization",
        maxlength: "120",
        dataset: { alias: "" },
      }),
      h("span", { class: "field-hint", id: "pro-company-hint", text: I18N.t("pro.form.companyHint") }),
    ),
    matrix(),
    h(
      "div",
      { class: "pro-add-row" },
      h("button", { type: "button", class: "btn btn-secondary", dataset: { action: "add" }, text: I18N.t("pro.form.addMonth") }),
      h("span", { class: "pro-add-note muted", text: I18N.t("pro.form.minMonthsNote") }),
    ),
    h("p", { class: "msg pro-form-msg", role: "status", "aria-live": "polite" }),
    h("button", {
      type: "button",
      class: "btn btn-primary btn-block",
      dataset: { action: "generate" },
      text: I18N.t("pro.form.generateBtn"),
    }),
    proIsAndroid() &&
      h("button", {
        type: "button",
        class: "btn btn-ghost btn-block",
        dataset: { action: "history" },
        text: I18N.t("pro.android.historyBtn"),
      }),
  );
  bindProForm(card);
  replaceChildren(root, card);
  formCard = card;
  if (creating) {
    const { generate } = formParts(card);
    if (generate) generate.disabled = true;
    setFormMsg(card, I18N.t("pro.progress.title"));
  }
}

function onFormInput(event: Event): void {
  const input = event.target;
  if (!(input instanceof HTMLInputElement)) return;
  const { alias, period, col, key } = input.dataset;
  if (alias !== undefined) {
    proForm.companyAlias = input.value;
  } else if (period !== undefined) {
    const column = proForm.cols[Number(period)];
    if (!column) return;
    column.period = input.value;
  } else if (col !== undefined && key !== undefined) {
    const column = proForm.cols[Number(col)];
    if (!column || !(PRO_METRIC_KEYS as readonly string[]).includes(key)) return;
    column.values[key as ProMetricKey] = input.value;
    markFigure(input);
  } else return;
  proFormSave();
}

function redrawAndFocusAdd(scrollToEnd: boolean): void {
  renderProForm();
  if (!formCard) return;
  const { add, scroller } = formParts(formCard);
  if (scroller && scrollToEnd) scroller.scrollLeft = scroller.scrollWidth;
  add?.focus({ preventScroll: true });
}

function onRemoveColumn(index: number): void {
  if (proForm.cols.length <= PRO_MIN_MONTHS || !proForm.cols[index]) return;
  proForm.cols.splice(index, 1);
  proFormSave();
  redrawAndFocusAdd(false);
}

function onAddMonth(card: HTMLElement): void {
  const last = proForm.cols[proForm.cols.length - 1];
  const next = last ? proNextPeriodAfter(last.period) : "";
  if (next === "") {
    setFormMsg(card, I18N.t("pro.form.invalidPeriod"), true);
    return;
  }
  proForm.cols.push({ period: next, values: {} });
  proFormSave();
  redrawAndFocusAdd(true);
}

/** One listener per event kind on the card serves every field and button. */
export function bindProForm(card: HTMLElement): void {
  card.addEventListener("input", onFormInput);
  card.addEventListener("click", (event) => {
    const button = (event.target as Element | null)?.closest<HTMLElement>("[data-action]");
    if (!button || !card.contains(button)) return;
    switch (button.dataset.action) {
      case "remove":
        onRemoveColumn(Number(button.dataset.col));
        break;
      case "add":
        onAddMonth(card);
        break;
      case "generate":
        onProGenerate();
        break;
      case "history":
        renderProAndroidHistory();
        proRevealTop();
        break;
    }
  });
}

// ---------- submission ----------

type Family = "ios" | "android";

/** The message line's text for a refused create, by the platform's outcome table. */
export function proCreateFailureText(family: Family, result: ProResult): string {
  const generic = I18N.t("pro.reason.failed");
  if (family === "android") {
    if (result.status === 402) return I18N.t("pro.android.insufficientBalance");
    return proBodyText(result.json, "error") ?? generic;
  }
  const message = proBodyText(result.json, "message");
  if (result.status === 429) return message ?? I18N.t("pro.form.quotaTitle");
  return message ?? proBodyText(result.json, "error") ?? generic;
}

async function submitCreate(family: Family): Promise<void> {
  const card = formCard;
  if (!card || !proIsDrawn(card) || creating) return;
  if (proForm.cols.length < PRO_MIN_MONTHS) {
    setFormMsg(card, I18N.t("pro.form.minMonthsNote"), true);
    return;
  }
  const { generate } = formParts(card);
  if (generate) generate.disabled = true;
  setFormMsg(card, I18N.t("pro.progress.title"));
  creating = true;
  const body = proCreateBody();
  const result = family === "android" ? await TavinPro.acctDiagnoseCreate(body) : await TavinPro.diagnoseCreate(body);
  creating = false;
  // The outcome goes to the form drawn now, which may be a redrawing of the one that asked.
  const shown = formCard && proIsDrawn(formCard) ? formCard : undefined;
  if (shown) {
    const parts = formParts(shown);
    if (parts.generate) parts.generate.disabled = false;
  }
  const id = result.ok ? proAnswerId(result.json) : undefined;
  if (id !== undefined) {
    // An accepted report is always followed, wherever the user is, so it is never lost.
    if (shown) setFormMsg(shown, "");
    proFollowReport(id, true);
    if (shown) proRevealTop();
    haptic("MEDIUM");
    return;
  }
  if (!shown) return;
  if (family === "android" && (result.status === 401 || result.status === 403)) {
    proShowLogin();
    return;
  }
  setFormMsg(shown, proCreateFailureText(family, result), true);
}

/** The generate button: the iOS family, or the account family on Android. */
export function onProGenerate(): void {
  if (proIsAndroid()) {
    onProGenerateAndroid();
    return;
  }
  void submitCreate("ios");
}

export function onProGenerateAndroid(): void {
  void submitCreate("android");
}
