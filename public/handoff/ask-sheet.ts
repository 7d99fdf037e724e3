// The owner's "请同事填写" / "Ask a colleague" sheet for the current step: their name,
// then the request's link and QR code. The request is kept on the device, so the
// colleague's reply can be matched to it; it carries none of the owner's answers.
import { h } from "../_lib/dom.ts";
import { setMessage } from "../shell/feedback.ts";
import { stepLabel } from "../shell/select.ts";
import { ht } from "./texts.ts";
import { linkCard, showLinkCard } from "./link-card.ts";
import { makeCode } from "./link.ts";
import { nameField } from "./name-field.ts";
import { newRequestId, type AskPayload, type StepItems } from "./payload.ts";
import { openSheet } from "./sheet.ts";
import { keepAsk, keepName } from "./store.ts";

export function openAskSheet(items: StepItems): void {
  const step = stepLabel(items.step);
  const sheet = openSheet(ht("askTitle", { step }));
  const name = nameField("askNameHint");
  const message = h("p", { class: "msg", role: "alert" });
  const make = h("button", { type: "submit", class: "btn btn-primary btn-block" }, ht("makeLink"));
  const holder = h("div", { class: "handoff-link-holder" });
  const form = h("form", { class: "handoff-form", novalidate: "" }, name.block, make, message);
  form.addEventListener("submit", (ev) => {
    ev.preventDefault();
    const from = name.input.value.trim();
    if (!from) {
      setMessage(message, ht("nameMissing"), "error");
      name.input.focus();
      return;
    }
    const ask: AskPayload = { kind: "ask", id: newRequestId(), step: items.step.id, from, at: Date.now() };
    const code = makeCode(ask);
    if (!code || !keepAsk(ask)) {
      setMessage(message, ht("askStoreFailed"), "error");
      return;
    }
    keepName(from);
    setMessage(message, "");
    showLinkCard(holder, linkCard(code, { title: ht("linkTitle"), lead: ht("askLinkLead") }));
  });
  sheet.body.append(h("p", { class: "card-lead" }, ht("askLead")), form, holder);
}
