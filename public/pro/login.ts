// The company-account sign-in card of the Android build: e-mail, password, a message
// line and the sign-in button. The flow decides what a sign-in leads to.
import { I18N } from "../_lib/i18n.ts";
import { h, replaceChildren } from "../_lib/dom.ts";
import { setMessage } from "../shell/feedback.ts";

/** The drawn sign-in card, as the flow reaches it later. */
export interface ProLoginCard {
  readonly card: HTMLElement;
  /** The e-mail trimmed of white space, the password as typed. */
  read(): { email: string; password: string };
  setMessage(text: string, error?: boolean): void;
  setBusy(busy: boolean): void;
  busy(): boolean;
}

function loginParts(card: HTMLFormElement) {
  return {
    email: card.querySelector<HTMLInputElement>("#pro-login-email"),
    password: card.querySelector<HTMLInputElement>("#pro-login-password"),
    msg: card.querySelector<HTMLElement>(".pro-login-msg"),
    button: card.querySelector<HTMLButtonElement>("button[type='submit']"),
  };
}

/** Draws the sign-in card, empty, into the area; the button and Enter in the password field call `submit`. */
export function drawProLogin(area: HTMLElement, actions: { submit(): void }): ProLoginCard {
  const card = h(
    "form",
    { class: "card pro-login", "aria-labelledby": "pro-login-title", novalidate: true },
    h("span", { class: "pro-badge", "aria-hidden": "true", text: "AI" }),
    h("h2", { class: "card-title", id: "pro-login-title", text: I18N.t("pro.title") }),
    h("p", { class: "card-lead", text: I18N.t("pro.android.loginLead") }),
    h(
      "div",
      { class: "field" },
      h("label", { class: "field-label", for: "pro-login-email", text: I18N.t("pro.android.email") }),
      h("input", {
        class: "input",
        id: "pro-login-email",
        name: "email",
        type: "email",
        inputmode: "email",
        autocomplete: "username",
        autocapitalize: "off",
        spellcheck: "false",
        enterkeyhint: "next",
      }),
    ),
    h(
      "div",
      { class: "field" },
      h("label", { class: "field-label", for: "pro-login-password", text: I18N.t("pro.android.password") }),
      h("input", {
        class: "input",
        id: "pro-login-password",
        name: "password",
        type: "password",
        autocomplete: "current-password",
        enterkeyhint: "go",
      }),
    ),
    h("p", { class: "msg pro-login-msg", role: "status", "aria-live": "polite" }),
    h("button", { type: "submit", class: "btn btn-primary btn-block", text: I18N.t("pro.android.loginBtn") }),
    h("p", { class: "pro-login-note muted", text: I18N.t("pro.android.provisionNote") }),
  );
  card.addEventListener("submit", (event) => {
    event.preventDefault();
    actions.submit();
  });
  // Enter in the e-mail field moves on to the password instead of signing in half filled.
  loginParts(card).email?.addEventListener("keydown", (event) => {
    if (event.key !== "Enter" || event.isComposing) return;
    event.preventDefault();
    loginParts(card).password?.focus();
  });
  replaceChildren(area, card);
  const { email, password, msg, button } = loginParts(card);
  return {
    card,
    read: () => ({ email: (email?.value ?? "").trim(), password: password?.value ?? "" }),
    setMessage: (text, error = false) => setMessage(msg, text, error ? "error" : undefined),
    setBusy: (busy) => {
      if (button) button.disabled = busy;
    },
    busy: () => !button || button.disabled,
  };
}

