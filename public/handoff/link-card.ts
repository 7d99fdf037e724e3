// A made link on screen: its text to copy (in the native shell the bare code, as the
// shell's own address opens nothing on another phone), copy and share buttons, and
// its QR code, drawn once the QR library is here.
import { h } from "../_lib/dom.ts";
import { copyText, hasNativeShare, hasWebShare, isNativePlatform, nativeShare, webShare } from "../platform/index.ts";
import { setMessage } from "../shell/feedback.ts";
import { ht } from "./texts.ts";
import { linkFor } from "./link.ts";
import { qrSvg } from "./qr.ts";

/** What is handed on for a code: a link to this page, or in the native shell the code itself. */
export function sharedText(code: string): string {
  return isNativePlatform() ? code : linkFor(code, location.href);
}

export interface LinkCardTexts {
  title: string;
  lead: string;
}

/** The card of a made link; its heading takes the focus when it is placed, so a screen reader reads on from it. */
export function linkCard(code: string, texts: LinkCardTexts): HTMLElement {
  const text = sharedText(code);
  const native = isNativePlatform();
  const message = h("p", { class: "msg handoff-link-msg", role: "status" });
  const field = h("textarea", {
    class: "input handoff-link-text",
    readonly: true,
    rows: "3",
    "aria-label": ht(native ? "codeField" : "linkField"),
    value: text,
    spellcheck: "false",
  });
  field.addEventListener("focus", () => field.select());
  const copy = h("button", { type: "button", class: "btn btn-secondary" }, ht("copy"));
  copy.addEventListener("click", () => {
    void copyText(text).then((ok) => {
      if (ok) setMessage(message, ht("copied"), "ok");
      else {
        setMessage(message, ht("copyFailed"), "error");
        field.focus();
      }
    });
  });
  const buttons = h("div", { class: "btn-row handoff-link-buttons" }, copy);
  if (hasNativeShare() || hasWebShare()) {
    const share = h("button", { type: "button", class: "btn btn-primary" }, ht("share"));
    share.addEventListener("click", () => void (hasNativeShare() ? nativeShare(texts.title, text) : webShare(texts.title, text)));
    buttons.append(share);
  }
  const qr = h("figure", { class: "handoff-qr", "aria-busy": "true" }, h("p", { class: "muted handoff-qr-wait" }, ht("qrLoading")));
  void qrSvg(text, ht("qrLabel")).then(
    (drawn) => {
      qr.replaceChildren(drawn);
      qr.removeAttribute("aria-busy");
    },
    () => {
      qr.replaceChildren(h("p", { class: "msg msg-error" }, ht("qrFailed")));
      qr.removeAttribute("aria-busy");
    },
  );
  return h(
    "section",
    { class: "handoff-link", "aria-labelledby": "handoff-link-title" },
    h("h3", { class: "handoff-link-title", id: "handoff-link-title", tabindex: "-1" }, texts.title),
    h("p", { class: "field-hint" }, texts.lead),
    qr,
    field,
    native ? h("p", { class: "field-hint" }, ht("codeNote")) : null,
    buttons,
    message,
  );
}

/** Puts a link card in place of the one before (if any) and moves the focus to it. */
export function showLinkCard(holder: HTMLElement, card: HTMLElement): void {
  holder.replaceChildren(card);
  card.querySelector<HTMLElement>(".handoff-link-title")?.focus();
}
