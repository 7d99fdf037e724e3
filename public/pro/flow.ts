// The screen transition of the "pro" tab. It owns the screen in force and the tab's
// state record, and the one transition that changes the screen; the tab entry, the
// language redraw, the back button and the reset go through it. The wait (poll.ts),
// the form and the report (submit.ts) and the account (account.ts) draw their screens
// and move on through proGo; the tab's registration hands their screens over here.
import { TavinPro, type ProReport, type ProReportId, type ProResult } from "../_lib/pro.ts";
import { drawProNeedApp } from "./cards.ts";
import type { ProFormCard } from "./form.ts";
import { proFormReset } from "./form-store.ts";
import type { ProLoginCard } from "./login.ts";
import { proRevealTop, proRoot } from "./area.ts";
import { proGetPending, proSetPending } from "./pending.ts";
import { proIsAndroid, type ProService } from "./service.ts";

/** The screens of the tab. The failed card ends a wait; the history list is the Android report list. */
type ProScreen =
  | { view: "needapp" }
  | { view: "form" }
  | { view: "history" }
  | { view: "login" }
  | { view: "progress"; id: ProReportId; fails: number }
  | { view: "failed"; id: ProReportId; fails: number; error?: string }
  | { view: "report"; id: ProReportId; report: ProReport };

export type ProWait = Extract<ProScreen, { view: "progress" }>;

type ProView = "needapp" | "form" | "progress" | "report" | "login";

interface ProState {
  /** The PRO screen in force; absent until the tab is first shown. The history list counts as "form", the failed card as "progress". */
  readonly view?: ProView;
  /** The report being followed or shown. */
  readonly reportId?: ProReportId;
  /** Consecutive failed polls of that report. */
  readonly failCount: number;
}

/** What the flow keeps for the life of the page; proReset empties it. */
export const proFlow: {
  screen: ProScreen | undefined;
  pollTimer: ReturnType<typeof setTimeout> | undefined;
  /** True while a create request is under way; a form drawn meanwhile keeps its button disabled. */
  creating: boolean;
  /** Counts the tab's showings, so that a token read for an earlier one is dropped. */
  showings: number;
  formCard: ProFormCard | undefined;
  loginCard: ProLoginCard | undefined;
  progressCard: HTMLElement | undefined;
  /** The report text still being drawn in slices, stopped when the screen changes. */
  reportText: { stop(): void } | undefined;
} = {
  screen: undefined,
  pollTimer: undefined,
  creating: false,
  showings: 0,
  formCard: undefined,
  loginCard: undefined,
  progressCard: undefined,
  reportText: undefined,
};

const VIEW_OF: Readonly<Record<ProScreen["view"], ProView>> = {
  needapp: "needapp",
  form: "form",
  history: "form",
  login: "login",
  progress: "progress",
  failed: "progress",
  report: "report",
};

/** The flow state, read from the screen in force. */
export const proState: ProState = {
  get view() {
    const { screen } = proFlow;
    return screen && VIEW_OF[screen.view];
  },
  get reportId() {
    const { screen } = proFlow;
    return screen && "id" in screen ? screen.id : undefined;
  },
  get failCount() {
    const { screen } = proFlow;
    return screen && "fails" in screen ? screen.fails : 0;
  },
};

// ---------- the transition ----------

type OwnedView = Exclude<ProScreen["view"], "needapp">;

/** What showing each screen but needApp does: it is drawn, and a wait polls its report at once. */
export type ProScreens = { readonly [V in OwnedView]: (screen: Extract<ProScreen, { view: V }>) => void };

let screens: ProScreens | undefined;

/** Given once, by the tab's registration: the screens of the modules that own them. */
export function proShowScreensWith(all: ProScreens): void {
  screens = all;
}

function showScreen(s: ProScreen): void {
  if (s.view === "needapp") {
    const root = proRoot();
    if (root) drawProNeedApp(root);
    return;
  }
  (screens?.[s.view] as ((screen: ProScreen) => void) | undefined)?.(s);
}

export function stopProPoll(): void {
  if (proFlow.pollTimer === undefined) return;
  clearTimeout(proFlow.pollTimer);
  proFlow.pollTimer = undefined;
}

/** The one way the tab moves: the screen becomes `next` and is shown; `reveal` brings the user to its top. */
export function proGo(next: ProScreen, reveal = false): void {
  stopProPoll();
  proFlow.reportText?.stop();
  proFlow.reportText = undefined;
  proFlow.screen = next;
  showScreen(next);
  if (reveal) proRevealTop();
}

/** Starts waiting for a report, its progress card empty; `pending` stores the id first (create and refine). */
export function proFollowReport(id: ProReportId, pending: boolean, reveal = false): void {
  if (pending) proSetPending(id);
  proGo({ view: "progress", id, fails: 0 }, reveal);
}

/** The one place a refused account token leads: the sign-in card, the pending report kept. */
export function signInIfRefused(service: ProService, result: ProResult): boolean {
  if (!service.refusedToken(result)) return false;
  proGo({ view: "login" });
  return true;
}

/** The pending report's wait when one is stored, else the form; true when a wait resumed. */
export function resumeOrForm(reveal: boolean): boolean {
  const pending = proGetPending();
  if (pending) proFollowReport(pending, false, reveal);
  else proGo({ view: "form" }, reveal);
  return pending !== undefined;
}

/** Retry on the failed card and the report view's way back: the pending report is forgotten. */
export function backToForm(): void {
  proSetPending();
  proGo({ view: "form" }, true);
}

// ---------- the tab entry, the language switch, the back button ----------

function waitingOrShowing(): boolean {
  return proState.view === "progress" || proState.view === "report";
}

/** Android: a wait or a report stays; otherwise the sign-in card without a token, else resume or the form. */
async function proAndroidOnTabShow(): Promise<void> {
  if (waitingOrShowing()) return;
  const showing = ++proFlow.showings;
  const token = await TavinPro.getAcctToken();
  if (showing !== proFlow.showings || waitingOrShowing()) return;
  if (!token) proGo({ view: "login" });
  else resumeOrForm(false);
}

/** The tab entry, every time the "pro" tab is shown. */
export function proOnTabShow(): void {
  if (proIsAndroid()) {
    void proAndroidOnTabShow();
    return;
  }
  if (!TavinPro.isNative()) {
    if (proState.view !== "needapp") proGo({ view: "needapp" });
    return;
  }
  // iOS: only the first showing since the page started decides; later ones keep what was left.
  if (proFlow.screen === undefined) resumeOrForm(false);
}

/** The PRO part of a language switch: form, needApp and sign-in cards are redrawn; the rest keep their texts. */
export function proRedrawCurrentView(): void {
  const { screen } = proFlow;
  switch (screen?.view) {
    case "history":
      // The report list gives way to the form.
      proGo({ view: "form" });
      break;
    case "form":
    case "needapp":
    case "login":
      showScreen(screen);
      break;
    default:
      break;
  }
}

/** The Android back button: the report view goes back to the form; anything else is not handled here. */
export function proBack(): boolean {
  if (proFlow.screen?.view !== "report") return false;
  backToForm();
  return true;
}

/** The flow as at the start of a page (tests): no screen, no timer, nothing under way, the form empty. */
export function proReset(): void {
  stopProPoll();
  proFlow.reportText?.stop();
  Object.assign(proFlow, {
    screen: undefined,
    creating: false,
    showings: proFlow.showings + 1,
    formCard: undefined,
    loginCard: undefined,
    progressCard: undefined,
    reportText: undefined,
  });
  proFormReset();
}
