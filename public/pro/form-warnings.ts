// Warnings beside the form's cells: a month that is not YYYY-MM, a figure that is
// plainly implausible (a gross margin above 100 %). They warn and block nothing: the
// figures are sent as typed. Each note describes its field and follows its typing.
import { I18N, type DictKey } from "../_lib/i18n.ts";
import { h } from "../_lib/dom.ts";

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
