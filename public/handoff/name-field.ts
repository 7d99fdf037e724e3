// The name field of both hand-off forms (who asks, who answers), filled with the
// name last given on this device.
import { h } from "../_lib/dom.ts";
import { MAX_NAME_CHARS } from "./payload.ts";
import { lastName } from "./store.ts";
import { ht, type SheetKey } from "./texts.ts";

export interface NameField {
  block: HTMLElement;
  input: HTMLInputElement;
}

export function nameField(hintKey: SheetKey, value = lastName()): NameField {
  const input = h("input", {
    type: "text",
    class: "input",
    id: "handoff-name",
    maxlength: String(MAX_NAME_CHARS),
    autocomplete: "name",
    value,
    "aria-describedby": "handoff-name-hint",
  });
  const block = h(
    "div",
    { class: "field handoff-name" },
    h("label", { class: "field-label", for: "handoff-name" }, ht("yourName")),
    input,
    h("p", { class: "field-hint", id: "handoff-name-hint" }, ht(hintKey)),
  );
  return { block, input };
}
