// "打开代码" / "Open a code": a link or code pasted in, for the native shell, where a
// tapped link may open a browser instead of the app (and for a link that opened in
// the wrong browser). A refused text is said in place and changes nothing.
import { h } from "../_lib/dom.ts";
import { setMessage } from "../shell/feedback.ts";
import type { OpenedLink } from "./link.ts";
import { openSheet } from "./sheet.ts";
import { ht, type SheetKey } from "./texts.ts";

/** Reads a text and, when it is one, goes on to its screen; otherwise gives the refusal to show. */
export type OpenText = (text: string) => { refused: string } | { opened: true };

export function openCodeSheet(openText: OpenText): void {
  const sheet = openSheet(ht("openTitle"));
  const field = h("textarea", {
    class: "input handoff-code-field",
    id: "handoff-code",
    rows: "4",
    spellcheck: "false",
    autocomplete: "off",
    "aria-describedby": "handoff-code-lead",
  });
  const message = h("p", { class: "msg", role: "alert" });
  const form = h(
    "form",
    { class: "handoff-form", novalidate: "" },
    h("p", { class: "card-lead", id: "handoff-code-lead" }, ht("openLead")),
    h("div", { class: "field" }, h("label", { class: "field-label", for: "handoff-code" }, ht("openField")), field),
    h("button", { type: "submit", class: "btn btn-primary btn-block" }, ht("openButton")),
    message,
  );
  form.addEventListener("submit", (ev) => {
    ev.preventDefault();
    if (!field.value.trim()) {
      setMessage(message, ht("openEmpty"), "error");
      field.focus();
      return;
    }
    const result = openText(field.value);
    if ("refused" in result) setMessage(message, result.refused, "error");
  });
  sheet.body.append(form);
}

type Refusal = Extract<OpenedLink, { ok: false }>["reason"] | "unknown";

const REFUSALS: Readonly<Record<Refusal, SheetKey>> = {
  foreign: "refusedForeign",
  oversized: "refusedOversized",
  damaged: "refusedDamaged",
  checksum: "refusedChecksum",
  version: "refusedVersion",
  invalid: "refusedInvalid",
  unknown: "refusedUnknown",
};

/** The text of a refusal, in the current language. */
export function refusalText(reason: Refusal, version?: number): string {
  return ht(REFUSALS[reason], { v: version ?? "" });
}
