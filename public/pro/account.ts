// The company account of the Android build: the sign-in card, and the account's list
// of earlier reports kept on the service, with its sign-out. A sign-in resumes the
// pending report's wait, else shows the form.
import { I18N } from "../_lib/i18n.ts";
import { TavinPro, type ProLoginResult } from "../_lib/pro.ts";
import { haptic } from "../shell/feedback.ts";
import { proFlow, proFollowReport, proGo, resumeOrForm, signInIfRefused, type ProScreens } from "./flow.ts";
import { drawProHistory, proListReports, type ProHistoryCard } from "./history-list.ts";
import { drawProLogin } from "./login.ts";
import { proIsDrawn, proRoot } from "./area.ts";
import { proService } from "./service.ts";

// ---------- sign-in ----------

/** Draws the sign-in card, empty; the view is the transition's to set. */
function renderProLoginCard(): void {
  const root = proRoot();
  if (root) proFlow.loginCard = drawProLogin(root, { submit: () => void onProAndroidLoginSubmit() });
}

function loginFailureText(result: Extract<ProLoginResult, { ok: false }>): string {
  // Retrying cannot help a device that has nowhere to keep the token: say so.
  if (result.unkept) return I18N.t("pro.android.signInNotKept");
  return result.status !== 0 && result.error ? result.error : I18N.t("pro.reason.failed");
}

/** The sign-in, from the button or Enter in the password field. */
async function onProAndroidLoginSubmit(): Promise<void> {
  const card = proFlow.loginCard;
  if (!card || !proIsDrawn(card.card) || card.busy()) return;
  const { email, password } = card.read();
  if (email === "" || password === "") {
    card.setMessage(I18N.t("pro.android.fieldsRequired"), true);
    return;
  }
  card.setBusy(true);
  card.setMessage(I18N.t("pro.android.loggingIn"));
  const result = await TavinPro.acctLogin(email, password);
  // A card drawn anew or replaced meanwhile is left alone; a received token is kept all the same.
  if (!proIsDrawn(card.card)) return;
  card.setBusy(false);
  if (!result.ok) {
    card.setMessage(loginFailureText(result), true);
    return;
  }
  card.setMessage("");
  if (!resumeOrForm(true)) haptic("MEDIUM");
}

// ---------- the report history ----------

/** Draws the report history and loads it. */
function renderProAndroidHistory(): void {
  const root = proRoot();
  if (!root) return;
  const card = drawProHistory(root, {
    // Opening one polls it (and shows it when done); the pending report is not touched.
    open: (id) => proFollowReport(id, false, true),
    back: () => proGo({ view: "form" }, true),
    signOut: () => void onProAndroidSignOut(),
  });
  void loadHistory(card);
}

async function loadHistory(card: ProHistoryCard): Promise<void> {
  const service = proService();
  const result = (await service.list?.()) ?? { status: 0, ok: false };
  if (!proIsDrawn(card.list)) return;
  card.settle();
  if (signInIfRefused(service, result)) return;
  card.fill(proListReports(result));
}

/** Sign-out from the report history: the token is removed, then the sign-in card shows. */
async function onProAndroidSignOut(): Promise<void> {
  await TavinPro.clearAcctToken();
  if (proFlow.screen?.view === "history") proGo({ view: "login" }, true);
}

export const accountScreens: Pick<ProScreens, "login" | "history"> = {
  login: () => renderProLoginCard(),
  history: () => renderProAndroidHistory(),
};
