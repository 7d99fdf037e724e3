// The company-account sign-in card of the Android build.
import { I18N } from "../_lib/i18n.ts";
import { TavinPro } from "../_lib/pro.ts";
import { h, replaceChildren } from "../_lib/dom.ts";
import { haptic, setMessage } from "../shell/feedback.ts";
import { renderProForm } from "./form.ts";
import { proFollowReport } from "./poll.ts";
import { proGetPending, proIsDrawn, proRevealTop, proRoot, proState } from "./state.ts";

let loginCard: HTMLFormElement | undefined;

/** Sends the flow to the sign-in card (a refused token, or no token at the tab entry). */
export function proShowLogin(): void {
  proState.view = "login";
  renderProLoginCard();
}

function loginParts(card: HTMLFormElement) {
  return {
    email: card.querySelector<HTMLInputElement>("#pro-login-email"),
    password: card.querySelector<HTMLInputElement>("#pro-login-password"),
    msg: card.querySelector<HTMLElement>(".pro-login-msg"),
    button: card.querySelector<HTMLButtonElement>("button[type='submit']"),
  };
}

function setLoginMsg(card: HTMLFormElement, text: string, error = false): void {
  setMessage(card.querySelector<HTMLElement>(".pro-login-msg"), text, error ? "error" : undefined);
}

/** Draws the sign-in card, empty; callers other than the language redraw set the view first. */
export function renderProLoginCard(): void {
  const root = proRoot();
  if (!root) return;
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
    void onProAndroidLoginSubmit();
  });
  // Enter in the e-mail field moves on to the password instead of signing in half filled.
  loginParts(card).email?.addEventListener("keydown", (event) => {
    if (event.key !== "Enter" || event.isComposing) return;
    event.preventDefault();
    loginParts(card).password?.focus();
  });
  replaceChildren(root, card);
  loginCard = card;
}

/** The sign-in, from the button or Enter in the password field. */
export async function onProAndroidLoginSubmit(): Promise<void> {
  const card = loginCard;
  if (!card || !proIsDrawn(card)) return;
  const { email, password, button } = loginParts(card);
  if (!email || !password || !button || button.disabled) return;
  const address = email.value.trim();
  const secret = password.value;
  if (address === "" || secret === "") {
    setLoginMsg(card, I18N.t("pro.android.fieldsRequired"), true);
    return;
  }
  button.disabled = true;
  setLoginMsg(card, I18N.t("pro.android.loggingIn"));
  const result = await TavinPro.acctLogin(address, secret);
  // A card drawn anew or replaced meanwhile is left alone; a received token is kept all the same.
  if (!proIsDrawn(card)) return;
  button.disabled = false;
  if (!result.ok) {
    const text = result.status !== 0 && result.error ? result.error : I18N.t("pro.reason.failed");
    setLoginMsg(card, text, true);
    return;
  }
  setLoginMsg(card, "");
  const pending = proGetPending();
  if (pending) {
    proFollowReport(pending, false);
    proRevealTop();
    return;
  }
  proState.view = "form";
  renderProForm();
  proRevealTop();
  haptic("MEDIUM");
}
