// Text fields with a length limit. The browser cuts what is typed or pasted beyond a
// field's maxlength without a word, so a note beside the field says so once the text
// has reached the limit.
import { I18N } from "../_lib/i18n.ts";
import { h } from "../_lib/dom.ts";

/** The company name: well above any real name; the service sets no limit of its own. */
export const PRO_ALIAS_MAX = 200;
/** A month's period, normally "YYYY-MM". */
export const PRO_PERIOD_MAX = 64;
/** A note to one clarifying question. */
export const PRO_NOTE_MAX = 10_000;

type TextField = HTMLInputElement | HTMLTextAreaElement;

function atCap(field: TextField, max: number): boolean {
  return field.value.length >= max;
}

/**
 * The note for a field limited to `max`, hidden until the field's text reaches it; the
 * field is described by it and keeps it up to date as it is typed into.
 */
export function lengthCapNote(field: TextField, id: string, max: number): HTMLElement {
  const note = h("span", { class: "field-hint pro-cap-note", id, role: "status" });
  // Empty while hidden: a description names a hidden element's text all the same.
  const update = () => {
    const cut = atCap(field, max);
    note.hidden = !cut;
    note.textContent = cut ? I18N.t("pro.form.lengthCap", { n: max }) : "";
  };
  field.maxLength = max;
  const described = field.getAttribute("aria-describedby");
  field.setAttribute("aria-describedby", described ? `${described} ${id}` : id);
  field.addEventListener("input", update);
  update();
  return note;
}
