// What the "pro" tab shows when it is entered, by platform and flow state, and its
// part of a language switch.
import { TavinPro } from "../_lib/pro.ts";
import { renderProNeedApp } from "./cards.ts";
import { renderProForm } from "./form.ts";
import { proShowLogin, renderProLoginCard } from "./login.ts";
import { proFollowReport } from "./poll.ts";
import { proGetPending, proIsAndroid, proState } from "./state.ts";

/** Counts the tab's showings, so that a token read for an earlier one is dropped. */
let showings = 0;

function waitingOrShowing(): boolean {
  return proState.view === "progress" || proState.view === "report";
}

/** The pending report's wait when one is stored, else the form. */
function resumeOrForm(): void {
  const pending = proGetPending();
  if (pending) {
    proFollowReport(pending, false);
    return;
  }
  proState.view = "form";
  renderProForm();
}

/** Android: a wait or a report stays; otherwise the sign-in card without a token, else resume or the form. */
export async function proAndroidOnTabShow(): Promise<void> {
  if (waitingOrShowing()) return;
  const showing = ++showings;
  const token = await TavinPro.getAcctToken();
  if (showing !== showings || waitingOrShowing()) return;
  if (!token) proShowLogin();
  else resumeOrForm();
}

/** The tab entry, every time the "pro" tab is shown. */
export function proOnTabShow(): void {
  if (proIsAndroid()) {
    void proAndroidOnTabShow();
    return;
  }
  if (!TavinPro.isNative()) {
    if (proState.view !== "needapp") {
      proState.view = "needapp";
      renderProNeedApp();
    }
    return;
  }
  // iOS: only the first showing since the page started decides; later ones keep what was left.
  if (proState.view === undefined) resumeOrForm();
}

/** The PRO part of a language switch: form, needApp and sign-in cards are redrawn; the rest keep their texts. */
export function proRedrawCurrentView(): void {
  switch (proState.view) {
    case "form":
      renderProForm();
      break;
    case "needapp":
      renderProNeedApp();
      break;
    case "login":
      renderProLoginCard();
      break;
    default:
      break;
  }
}
