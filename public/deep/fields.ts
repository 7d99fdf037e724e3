// Drawing one question block (deepQuestionField) and its input by kind. Every
// input carries data-q with its question id so the step's handlers can find it.
import { I18N, type DictKey } from "../_lib/i18n.ts";
import type { QuestionRecord } from "../_lib/questions.ts";
import { h } from "../_lib/dom.ts";
import { qHelp, qOptions, qText } from "../shell/select.ts";
import type { Answers } from "./types.ts";

// Answers that may well be negative (cash flows, year-on-year changes): phones'
// decimal keypads often have no minus key, so these get the full numeric keyboard.
const SIGNED_QUESTIONS = new Set([14, 19, 20, 21, 22, 23, 24]);

/** The unit a number question asks in, shown at the end of its field. The amounts are in RMB 10,000s, as every amount of the app. */
export const NUMBER_UNITS: Readonly<Record<number, DictKey>> = {
  13: "deep.unit.percent",
  14: "deep.unit.amount",
  19: "deep.unit.percent",
  20: "deep.unit.percent",
  21: "deep.unit.percent",
  22: "deep.unit.percent",
  23: "deep.unit.amount",
  24: "deep.unit.amount",
  25: "deep.unit.percent",
  26: "deep.unit.turns",
  27: "deep.unit.perPerson",
  28: "deep.unit.percent",
  29: "deep.unit.percent",
  30: "deep.unit.percent",
  31: "deep.unit.percent",
  34: "deep.unit.levels",
};

/** About how many em a text takes: a Chinese character one, any other about 0.6. */
function emWidth(text: string): number {
  return [...text].reduce((w, c) => w + (c.codePointAt(0)! >= 0x2e80 ? 1 : 0.6), 0);
}

/** The value a slider shows: the stored number, else the untouched middle. */
export function sliderValue(stored: unknown): number {
  return typeof stored === "number" ? stored : 5;
}

export function scoreValueText(v: number): string {
  return I18N.t("deep.scoreVal", { v });
}

// A slider never moved sits in the middle but is no answer: its label says so
// instead of showing a score the person never gave.
function scoreInput(q: QuestionRecord, stored: unknown, inputId: string, describedBy: string): HTMLElement {
  const v = sliderValue(stored);
  const touched = typeof stored === "number";
  const valueText = touched ? scoreValueText(v) : I18N.t("deep.scoreUnset");
  const valueLabel = h("output", { class: "deep-slider-value", for: inputId, "aria-hidden": "true" }, valueText);
  const slider = h("input", {
    type: "range",
    class: "deep-slider",
    id: inputId,
    min: "0",
    max: "10",
    step: "1",
    value: String(v),
    "aria-valuetext": valueText,
    "aria-describedby": describedBy,
    dataset: { q: String(q.id), kind: "score" },
  });
  return h(
    "div",
    touched ? { class: "deep-slider-wrap is-touched", style: { "--fill": `${v * 10}%` } } : { class: "deep-slider-wrap" },
    slider,
    h(
      "div",
      { class: "deep-slider-scale" },
      h("span", { class: "deep-slider-min", "aria-hidden": "true" }, I18N.t("deep.scoreMin")),
      valueLabel,
      h("span", { class: "deep-slider-max", "aria-hidden": "true" }, I18N.t("deep.scoreMax")),
    ),
  );
}

function numberInput(q: QuestionRecord, stored: unknown, inputId: string, describedBy: string): HTMLElement {
  const unitKey = NUMBER_UNITS[q.id];
  const unitId = `${inputId}-unit`;
  const input = h("input", {
    type: "number",
    class: "input deep-number",
    id: inputId,
    inputmode: SIGNED_QUESTIONS.has(q.id) ? undefined : "decimal",
    step: "any",
    placeholder: I18N.t("deep.numberPlaceholder"),
    value: typeof stored === "number" ? String(stored) : "",
    autocomplete: "off",
    "aria-describedby": unitKey ? `${unitId} ${describedBy}` : describedBy,
    dataset: { q: String(q.id), kind: "number" },
  });
  if (!unitKey) return input;
  const unit = I18N.t(unitKey);
  return h(
    "div",
    { class: "deep-number-wrap", style: { "--unit-em": emWidth(unit).toFixed(1) } },
    input,
    h("span", { class: "deep-number-unit", id: unitId }, unit),
  );
}

function textInput(q: QuestionRecord, stored: unknown, inputId: string, describedBy: string): HTMLElement {
  return h("textarea", {
    class: "input deep-text",
    id: inputId,
    rows: "3",
    placeholder: I18N.t("deep.textPlaceholder"),
    value: typeof stored === "string" ? stored : "",
    "aria-describedby": describedBy,
    dataset: { q: String(q.id), kind: "text" },
  });
}

function choiceInput(q: QuestionRecord, stored: unknown, titleId: string, describedBy: string): HTMLElement {
  const options = qOptions(q);
  return h(
    "div",
    { class: "deep-choices", role: "group", "aria-labelledby": titleId, "aria-describedby": describedBy },
    options.map((option, index) => {
      const chosen = stored === option;
      return h(
        "button",
        {
          type: "button",
          class: chosen ? "chip deep-choice is-selected" : "chip deep-choice",
          "aria-pressed": chosen ? "true" : "false",
          dataset: { q: String(q.id), kind: "choice", option, index: String(index) },
        },
        option,
      );
    }),
  );
}

/** One question block: number, text, required tag, help text and the input of its kind. */
export function deepQuestionField(q: QuestionRecord, answers: Answers): HTMLElement {
  const stored = answers[String(q.id)];
  const inputId = `dq-${q.id}`;
  const titleId = `dq-${q.id}-title`;
  const helpId = `dq-${q.id}-help`;
  const isChoice = q.kind === "choice";
  const titleText = h("span", { class: "deep-q-text" }, qText(q));
  const titleProps = isChoice ? { class: "deep-q-title", id: titleId } : { class: "deep-q-title", id: titleId, for: inputId };
  const title = h(
    isChoice ? "p" : "label",
    titleProps,
    h("span", { class: "deep-q-num" }, `Q${q.id}`),
    titleText,
    q.required ? h("span", { class: "tag deep-required" }, I18N.t("deep.required")) : null,
  );
  const help = h("p", { class: "field-hint deep-q-help", id: helpId }, qHelp(q));
  let input: HTMLElement;
  if (q.kind === "score") input = scoreInput(q, stored, inputId, helpId);
  else if (q.kind === "number") input = numberInput(q, stored, inputId, helpId);
  else if (isChoice) input = choiceInput(q, stored, titleId, helpId);
  else input = textInput(q, stored, inputId, helpId);
  return h("div", { class: `deep-q deep-q-${q.kind}`, dataset: { qid: String(q.id) } }, title, help, input);
}
