// Warnings on the form: beside a cell, a month that is not YYYY-MM and a figure that
// is plainly implausible (a gross margin above 100 %); above the generate button, the
// months without a single figure. They warn and block nothing: the figures are sent as
// typed. Each note follows the typing.
import { I18N, type DictKey } from "../_lib/i18n.ts";
import "../_lib/i18n-late.ts";
import { h } from "../_lib/dom.ts";
import { LIST_SEPARATOR } from "../_lib/text-lines.ts";
import { pickLang } from "../_lib/text-pair.ts";
import { parseProFigure, PRO_METRIC_KEYS, type ProFormData } from "./form-data.ts";

/**
 * The note shown beside the field while `doubtful` holds for its text. Empty while
 * hidden (a description names a hidden element's text all the same).
 */
export function warningNote(field: HTMLInputElement, id: string, key: DictKey, doubtful: (text: string) => boolean): HTMLElement {
  const note = h("span", { class: "pro-warn", id });
  const update = () => {
    const on = doubtful(field.value);
    note.hidden = !on;
    note.textContent = on ? I18N.t(key) : "";
    field.classList.toggle("is-doubtful", on);
  };
  const described = field.getAttribute("aria-describedby");
  field.setAttribute("aria-describedby", described ? `${described} ${id}` : id);
  field.addEventListener("input", update);
  update();
  return note;
}

/** Months without a single figure that denotes a number, by their period as typed (or their column). */
export function monthsWithoutFigures(form: Readonly<ProFormData>): string[] {
  return form.cols.flatMap((col, i) => {
    if (PRO_METRIC_KEYS.some((key) => parseProFigure(col.values[key]) !== null)) return [];
    return [col.period.trim() || I18N.t("pro.form.periodLabel", { n: i + 1 })];
  });
}

/**
 * The note above the generate button naming the months that would go without any
 * figure; `update` follows the form after each change. Hidden and empty while none.
 */
export function emptyMonthsNote(form: Readonly<ProFormData>): { note: HTMLElement; update(): void } {
  const note = h("p", { class: "pro-empty-months", id: "pro-empty-months" });
  const update = () => {
    const months = monthsWithoutFigures(form);
    const text = months.length ? I18N.t("proMonths.empty", { months: months.join(pickLang(LIST_SEPARATOR, I18N.lang())) }) : "";
    if (note.textContent !== text) note.textContent = text;
    note.hidden = months.length === 0;
  };
  update();
  return { note, update };
}
