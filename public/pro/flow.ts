// The flow of the "pro" tab. It owns the screen in force (one typed record), the one
// transition that changes it, the poll timer, the in-flight create, and references to
// the cards it drew; the screens only draw and report taps back through their actions.
// Every request goes through the platform's service object, and one function turns a
// refused account token into the sign-in card.
import { I18N } from "../_lib/i18n.ts";
import { TavinPro, type ProLoginResult, type ProReport, type ProReportId, type ProResult } from "../_lib/pro.ts";
import { afterPaint } from "../_lib/slices.ts";
import { haptic } from "../shell/feedback.ts";
import { buildReportActions, reportTitle } from "../shell/report-actions.ts";
import { drawProFailed, drawProNeedApp, drawProProgress, setProProgress } from "./cards.ts";
import { proComposeAnswers } from "./clarify-answers.ts";
import { PRO_MIN_MONTHS } from "./form-data.ts";
import { drawProForm, type ProFormActions, type ProFormCard } from "./form.ts";
import { proAlias, proCreateBody, proForm, proFormAddMonth, proFormEdit, proFormInit, proFormRemoveColumn, proFormReset } from "./form-store.ts";
import { drawProHistory, proListReports } from "./history-list.ts";
import { drawProLogin, type ProLoginCard } from "./login.ts";
import { proHoldsFocus, proIsDrawn, proRevealTop, proRoot } from "./area.ts";
import { proGetPending, proSetPending } from "./pending.ts";
import { drawProReport, type ProRefineForm } from "./report-view.ts";
import { proSaveReport } from "./saved.ts";
import { PRO_SERVICES, proAcceptedId, proAnswerId, proBodyText, proIsAndroid, proService, type ProService } from "./service.ts";

export const PRO_POLL_MS = 5000;
export const PRO_MAX_FAILS = 12;

/** The screens of the tab. The failed card ends a wait; the history list is the Android report list. */
export type ProScreen =
  | { view: "needapp" }
  | { view: "form" }
  | { view: "history" }
  | { view: "login" }
  | { view: "progress"; id: ProReportId; fails: number }
  | { view: "failed"; id: ProReportId; fails: number; error?: string }
  | { view: "report"; id: ProReportId; report: ProReport };

export type ProView = "needapp" | "form" | "progress" | "report" | "login";

export interface ProState {
  /** The PRO screen in force; absent until the tab is first shown. The history list counts as "form", the failed card as "progress". */
  readonly view?: ProView;
  /** The report being followed or shown. */
  readonly reportId?: ProReportId;
  /** Consecutive failed polls of that report. */
  readonly failCount: number;
}

let screen: ProScreen | undefined;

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
    return screen && VIEW_OF[screen.view];
  },
  get reportId() {
    return screen && "id" in screen ? screen.id : undefined;
  },
  get failCount() {
    return screen && "fails" in screen ? screen.fails : 0;
  },
};

// ---------- timers, requests under way and the cards drawn ----------

let proPollTimer: ReturnType<typeof setTimeout> | undefined;
/** True while a create request is under way; a form drawn meanwhile keeps its button disabled. */
let creating = false;
/** Counts the tab's showings, so that a token read for an earlier one is dropped. */
let showings = 0;
let formCard: ProFormCard | undefined;
let loginCard: ProLoginCard | undefined;
let progressCard: HTMLElement | undefined;
/** The report text still being drawn in slices, stopped when the screen changes. */
let reportText: { stop(): void } | undefined;

// ---------- the transition ----------

/**
 * The one way the tab moves: the screen becomes `next` and is drawn; `reveal` brings
 * the user to its top. Entering a wait polls its report at once.
 */
export function proGo(next: ProScreen, reveal = false): void {
  stopProPoll();
  reportText?.stop();
  reportText = undefined;
  screen = next;
  drawScreen(next);
  if (reveal) proRevealTop();
  if (next.view === "progress") void pollOnce(next.id, proService());
}

function drawScreen(s: ProScreen): void {
  switch (s.view) {
    case "needapp":
      return renderProNeedApp();
    case "form":
      return renderProForm();
    case "history":
      return renderProAndroidHistory();
    case "login":
      return renderProLoginCard();
    case "progress":
      return renderProProgress();
    case "failed":
      return renderProFailed(s.error);
    case "report":
      return renderProReport(s.report, s.id);
  }
}

/** Starts waiting for a report, its progress card empty; `pending` stores the id first (create and refine). */
export function proFollowReport(id: ProReportId, pending: boolean, reveal = false): void {
  if (pending) proSetPending(id);
  proGo({ view: "progress", id, fails: 0 }, reveal);
}

/** The one place a refused account token leads: the sign-in card, the pending report kept. */
function signInIfRefused(service: ProService, result: ProResult): boolean {
  if (!service.refusedToken(result)) return false;
  proGo({ view: "login" });
  return true;
}

/** The pending report's wait when one is stored, else the form; true when a wait resumed. */
function resumeOrForm(reveal: boolean): boolean {
  const pending = proGetPending();
  if (pending) proFollowReport(pending, false, reveal);
  else proGo({ view: "form" }, reveal);
  return pending !== undefined;
}

/** Retry on the failed card and the report view's way back: the pending report is forgotten. */
function backToForm(): void {
  proSetPending();
  proGo({ view: "form" }, true);
}

// ---------- the tab entry and the language switch ----------

function waitingOrShowing(): boolean {
  return proState.view === "progress" || proState.view === "report";
}

/** Android: a wait or a report stays; otherwise the sign-in card without a token, else resume or the form. */
export async function proAndroidOnTabShow(): Promise<void> {
  if (waitingOrShowing()) return;
  const showing = ++showings;
  const token = await TavinPro.getAcctToken();
  if (showing !== showings || waitingOrShowing()) return;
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
  if (screen === undefined) resumeOrForm(false);
}

/** The PRO part of a language switch: form, needApp and sign-in cards are redrawn; the rest keep their texts. */
export function proRedrawCurrentView(): void {
  switch (screen?.view) {
    case "history":
      // The report list gives way to the form.
      proGo({ view: "form" });
      break;
    case "form":
    case "needapp":
    case "login":
      drawScreen(screen);
      break;
    default:
      break;
  }
}

/** The Android back button: the report view goes back to the form; anything else is not handled here. */
export function proBack(): boolean {
  if (screen?.view !== "report") return false;
  backToForm();
  return true;
}

/** The flow as at the start of a page (tests): no screen, no timer, nothing under way, the form empty. */
export function proReset(): void {
  stopProPoll();
  screen = undefined;
  creating = false;
  showings++;
  reportText?.stop();
  formCard = loginCard = progressCard = reportText = undefined;
  proFormReset();
}

// ---------- needApp, progress and failed cards ----------

export function renderProNeedApp(): void {
  const root = proRoot();
  if (root) drawProNeedApp(root);
}

/** Draws the progress card for a stage code and a percentage, either of which may be absent. */
export function renderProProgress(stage?: string, pct?: number): void {
  const root = proRoot();
  if (root) progressCard = drawProProgress(root, stage, pct);
}

/** Moves the drawn progress card in place; false when none is drawn. */
export function updateProProgress(stage?: string, pct?: number): boolean {
  if (!progressCard || !proIsDrawn(progressCard)) return false;
  setProProgress(progressCard, stage, pct);
  return true;
}

/** Draws the failed card; the flow's view and report id stay as they are. */
export function renderProFailed(error?: string): void {
  const root = proRoot();
  if (root) drawProFailed(root, error, { retry: backToForm });
}

// ---------- the poll ----------

export function stopProPoll(): void {
  if (proPollTimer === undefined) return;
  clearTimeout(proPollTimer);
  proPollTimer = undefined;
}

function schedule(id: ProReportId, service: ProService): void {
  stopProPoll();
  proPollTimer = setTimeout(() => {
    proPollTimer = undefined;
    void pollOnce(id, service);
  }, PRO_POLL_MS);
}

/** The wait in force for this report, if the user is still on it (they may have left while a request ran). */
function following(id: ProReportId): Extract<ProScreen, { view: "progress" }> | undefined {
  return screen?.view === "progress" && screen.id === id ? screen : undefined;
}

/** The report object of a usable answer: a 2xx status with an object body. */
function usableReport(result: ProResult): ProReport | undefined {
  const body = result.json;
  if (!result.ok || !body || typeof body !== "object" || Array.isArray(body)) return undefined;
  return body as ProReport;
}

function textField(value: unknown): string | undefined {
  return typeof value === "string" ? value : undefined;
}

/** One failed poll: counted, and after twelve in a row the wait ends with the pending report kept. */
function pollFailed(wait: Extract<ProScreen, { view: "progress" }>, result: ProResult, service: ProService): void {
  wait.fails += 1;
  if (wait.fails >= PRO_MAX_FAILS) proGo({ view: "failed", id: wait.id, fails: wait.fails, error: proBodyText(result.json, "error") });
  else schedule(wait.id, service);
}

function pollAnswered(wait: Extract<ProScreen, { view: "progress" }>, report: ProReport, service: ProService): void {
  wait.fails = 0;
  const stage = textField(report.stage) || undefined;
  const pct = typeof report.pct === "number" ? report.pct : undefined;
  if (!updateProProgress(stage, pct)) renderProProgress(stage, pct);
  if (report.status === "done") {
    proSetPending();
    // Kept on the device once its first screen is painted: a text of megabytes takes a
    // long write of its own. Leaving the page meanwhile finishes the wait, so it is kept.
    void proSaveReport(report, String(proAnswerId(report) ?? wait.id), proAlias(), Date.now(), afterPaint());
    proGo({ view: "report", id: wait.id, report }, proHoldsFocus());
  } else if (report.status === "failed") {
    proSetPending();
    proGo({ view: "failed", id: wait.id, fails: 0, error: textField(report.error) });
  } else {
    schedule(wait.id, service);
  }
}

async function pollOnce(id: ProReportId, service: ProService): Promise<void> {
  stopProPoll();
  if (!following(id)) return;
  const result = await service.get(id);
  const wait = following(id);
  if (!wait) return;
  if (result.status === 404) {
    proSetPending();
    proGo({ view: "failed", id, fails: wait.fails });
    return;
  }
  // On a refused token the pending report stays stored, so the sign-in resumes this wait.
  if (signInIfRefused(service, result)) return;
  const report = usableReport(result);
  if (report) pollAnswered(wait, report, service);
  else pollFailed(wait, result, service);
}

/** One poll of the iOS family; it schedules its own next poll. */
export function pollProReport(id: ProReportId): Promise<void> {
  return pollOnce(id, PRO_SERVICES.ios);
}

/** One poll of the account family; it schedules its own next poll. */
export function pollProAndroidReport(id: ProReportId): Promise<void> {
  return pollOnce(id, PRO_SERVICES.account);
}

// ---------- the form and its submission ----------

function redrawFormFocusAdd(scrollToEnd: boolean): void {
  renderProForm();
  formCard?.focusAdd(scrollToEnd);
}

function formActions(): ProFormActions {
  return {
    edit: proFormEdit,
    removeColumn: (index) => {
      if (proFormRemoveColumn(index)) redrawFormFocusAdd(false);
    },
    addMonth: () => {
      if (proFormAddMonth()) redrawFormFocusAdd(true);
      else formCard?.setMessage(I18N.t("pro.form.invalidPeriod"), true);
    },
    generate: onProGenerate,
    history: proIsAndroid() ? () => proGo({ view: "history" }, true) : undefined,
  };
}

/** Draws the form into the PRO area and binds its controls; the flow's view is the transition's to set. */
export function renderProForm(): void {
  const root = proRoot();
  if (!root) return;
  proFormInit();
  formCard = drawProForm(root, proForm, formActions());
  if (creating) {
    formCard.setBusy(true);
    formCard.setMessage(I18N.t("pro.progress.title"));
  }
}

async function submitCreate(service: ProService): Promise<void> {
  const card = formCard;
  if (!card || !proIsDrawn(card.card) || creating) return;
  if (proForm.cols.length < PRO_MIN_MONTHS) {
    card.setMessage(I18N.t("pro.form.minMonthsNote"), true);
    return;
  }
  card.setBusy(true);
  card.setMessage(I18N.t("pro.progress.title"));
  creating = true;
  const result = await service.create(proCreateBody());
  creating = false;
  // The outcome goes to the form drawn now, which may be a redrawing of the one that asked.
  const shown = formCard && proIsDrawn(formCard.card) ? formCard : undefined;
  shown?.setBusy(false);
  const id = proAcceptedId(result);
  if (id !== undefined) {
    // An accepted report is always followed, wherever the user is, so it is never lost.
    shown?.setMessage("");
    proFollowReport(id, true, !!shown);
    haptic("MEDIUM");
    return;
  }
  if (!shown || signInIfRefused(service, result)) return;
  shown.setMessage(service.createFailureText(result), true);
}

/** The generate button: the iOS family, or the account family on Android. */
export function onProGenerate(): void {
  if (proIsAndroid()) {
    onProGenerateAndroid();
    return;
  }
  void submitCreate(PRO_SERVICES.ios);
}

export function onProGenerateAndroid(): void {
  void submitCreate(PRO_SERVICES.account);
}

// ---------- the report view and its refinement ----------

/**
 * Draws the report view for a report object. The refinement is sent for the report's
 * own id; a report object without a usable one is the report that was followed, so
 * that id stands in rather than "undefined" in the path.
 */
export function renderProReport(report: ProReport, followedId: ProReportId): void {
  const root = proRoot();
  if (!root) return;
  const id = proAnswerId(report) ?? followedId;
  const print = buildReportActions({ title: () => reportTitle(proAlias(), I18N.t("pro.report.title")), area: () => root });
  reportText = drawProReport(
    root,
    report,
    {
      submit: (form) => void (proIsAndroid() ? onProSubmitRefineAndroid(id, form) : onProSubmitRefine(id, form)),
      back: backToForm,
    },
    print,
  );
}

async function submitRefine(id: ProReportId, form: ProRefineForm, service: ProService): Promise<void> {
  if (form.busy()) return;
  const answers = proComposeAnswers(form.questions, form.answers, I18N.t("pro.report.answerSuffix"));
  if (answers.length === 0) {
    form.setMessage(I18N.t("pro.report.optionRequired"), true);
    return;
  }
  form.setBusy(true);
  form.setMessage(I18N.t("pro.progress.title"));
  const result = await service.refine(id, answers);
  const refined = proAcceptedId(result);
  if (refined !== undefined) {
    // The refined report exists now: follow it, even if the user has moved on meanwhile.
    proFollowReport(refined, true, proIsDrawn(form.card));
    haptic("MEDIUM");
    return;
  }
  if (!proIsDrawn(form.card)) return;
  form.setBusy(false);
  if (signInIfRefused(service, result)) return;
  form.setMessage(service.refineFailureText(result), true);
}

/** The refinement on iOS (iOS family). */
export function onProSubmitRefine(id: ProReportId, form: ProRefineForm): Promise<void> {
  return submitRefine(id, form, PRO_SERVICES.ios);
}

/** The refinement on Android (account family). */
export function onProSubmitRefineAndroid(id: ProReportId, form: ProRefineForm): Promise<void> {
  return submitRefine(id, form, PRO_SERVICES.account);
}

// ---------- sign-in and the report history (Android) ----------

/** Draws the sign-in card, empty; the view is the transition's to set. */
export function renderProLoginCard(): void {
  const root = proRoot();
  if (root) loginCard = drawProLogin(root, { submit: () => void onProAndroidLoginSubmit() });
}

function loginFailureText(result: Extract<ProLoginResult, { ok: false }>): string {
  // Retrying cannot help a device that has nowhere to keep the token: say so.
  if (result.unkept) return I18N.t("pro.android.signInNotKept");
  return result.status !== 0 && result.error ? result.error : I18N.t("pro.reason.failed");
}

/** The sign-in, from the button or Enter in the password field. */
export async function onProAndroidLoginSubmit(): Promise<void> {
  const card = loginCard;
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

/** Draws the report history and loads it. */
export function renderProAndroidHistory(): void {
  const root = proRoot();
  if (!root) return;
  const card = drawProHistory(root, {
    open: onProAndroidOpenHistoryItem,
    back: () => proGo({ view: "form" }, true),
    signOut: () => void onProAndroidSignOut(),
  });
  void loadHistory(card, PRO_SERVICES.account);
}

async function loadHistory(card: ReturnType<typeof drawProHistory>, service: ProService): Promise<void> {
  const result = (await service.list?.()) ?? { status: 0, ok: false };
  if (!proIsDrawn(card.list)) return;
  card.settle();
  if (signInIfRefused(service, result)) return;
  card.fill(proListReports(result));
}

/** Sign-out from the report history: the token is removed, then the sign-in card shows. */
async function onProAndroidSignOut(): Promise<void> {
  await TavinPro.clearAcctToken();
  if (screen?.view === "history") proGo({ view: "login" }, true);
}

/** Opens one report of the list: it is polled (and shown when done); the pending report is not touched. */
export function onProAndroidOpenHistoryItem(id: string): void {
  proFollowReport(id, false, true);
}
